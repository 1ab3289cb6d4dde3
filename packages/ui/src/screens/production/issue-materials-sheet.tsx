import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import {
  unitCostOf,
  WorkOrderMaterial,
  type BOM,
  type Item,
  type ItemUnit,
  type WorkOrder,
} from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { TavroForm, useFormController } from '../../design/form';
import { useShown } from '../buy/purchasing-shared';
import { LineCard } from './production-line-editor-sheet';
import { showItemPicker, showUnitPicker } from './production-pickers';
import {
  BusyButton,
  Colors,
  EmptyBox,
  LinesHeading,
  failureText,
  loadOnce,
  FigureBox,
  positiveQty,
  QtyField,
  readDecimal,
  ProductionSheet,
  runPosting,
  SheetSpinner,
  type OrderActionProps,
  unitOrMain,
  useSheetHost,
  CostAccountingOffNote,
  useCostAccountingOff,
} from './production-shared';
import { SendIcon } from '../../design/icons';

interface IssueDraft {
  key: number;
  item: Item;
  unit: ItemUnit | null;
  qty: string;
}

let nextKey = 1;

/** The rows a bill proposes for an order: line quantity x ordered quantity, scrap added, two decimals. */
function proposedRows(bom: BOM, order: WorkOrder, items: readonly Item[]): IssueDraft[] {
  const rows: IssueDraft[] = [];
  for (const line of bom.items) {
    const item = items.find((i) => i.id === line.itemId);
    if (!item) continue;
    const qty = line.qty * order.qtyOrdered * (1 + (line.scrapPerc ?? 0) / 100);
    rows.push({ key: nextKey++, item, unit: unitOrMain(item, line.unitId), qty: qty.toFixed(2) });
  }
  return rows;
}

/** What one of a row's unit (else the item's main unit) costs, as the host works it. */
const unitCost = (row: IssueDraft): number => {
  const unit = row.unit ?? unitOrMain(row.item, null);
  return unit ? unitCostOf(row.item, unit) : 0;
};

/** A row's cost: its quantity x the cost of its unit. */
function lineCost(row: IssueDraft): number {
  return (readDecimal(row.qty) ?? 0) * unitCost(row);
}

/** Issues materials from stock to an order; closes with true after a posted issue. */
export function IssueMaterialsSheet({ order, onClose }: OrderActionProps) {
  const s = useS();
  const app = useAppStateOnce();
  const shown = useShown();
  const form = useFormController();
  const sheets = useSheetHost();
  const [rows, setRows] = useState<IssueDraft[]>([]);
  const [items, setItems] = useState<Item[]>([]);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const off = useCostAccountingOff();

  useEffect(() => {
    loadOnce(shown, setLoading, 'issue', async () => {
      const all = await app.db.productionHelper.findPickerItems();
      const bom = order.bomId ? await app.db.bomHelper.findBom(order.bomId) : null;
      return () => {
        setItems(all);
        setRows(bom ? proposedRows(bom, order, all) : []);
      };
    });
  }, []);

  const update = (key: number, change: Partial<IssueDraft>) =>
    setRows((list) => list.map((r) => (r.key === key ? { ...r, ...change } : r)));

  const addRow = async () => {
    const item = await showItemPicker(sheets, items, s.addMaterial);
    if (!item || !shown.current) return;
    const unit = await showUnitPicker(sheets, item);
    if (shown.current) setRows((list) => [...list, { key: nextKey++, item, unit, qty: '1' }]);
  };

  const submit = async () => {
    if (submitting || !form.validate()) return;
    if (rows.length === 0) return showSnackBar(s.atLeastOneMaterial);
    setSubmitting(true);
    const user = app.user;
    if (!user) {
      setSubmitting(false);
      return showSnackBar(s.woUserNotFound);
    }
    await runPosting(
      shown,
      setSubmitting,
      () => {
        const lines = rows.map((r) => {
          const unit = r.unit ?? unitOrMain(r.item, null);
          return new WorkOrderMaterial({
            workOrderId: order.id ?? '',
            itemId: r.item.id ?? '',
            unitId: unit?.id ?? null,
            qtyIssued: readDecimal(r.qty) ?? 0,
            costPerUnit: unitCost(r),
          });
        });
        return app.db.manufacturingHelper.postWipIssue(order.costCenterId, lines, user, order);
      },
      () => onClose(true),
      (e) => showSnackBar(failureText(e)),
    );
  };

  const title = s.issueMaterialsTitle(order.serialNo ?? '');
  const total = rows.reduce((sum, r) => sum + lineCost(r), 0);
  return (
    <ProductionSheet title={title} onDismiss={() => onClose()} height={0.9} after={sheets.node}>
      {order.bomId && !loading && rows.length > 0 ? (
        <Box sx={{ p: 1.5, borderRadius: '12px', backgroundColor: Colors.lightBlue, fontSize: 13 }}>
          {s.issueProposedNote}
        </Box>
      ) : null}
      {loading ? (
        <SheetSpinner />
      ) : (
        <TavroForm controller={form}>
          {off ? <CostAccountingOffNote /> : null}
          <LinesHeading title={s.materialLines} addLabel={s.add} onAdd={() => void addRow()} />
          {rows.length === 0 ? (
            <EmptyBox text={s.noMaterialsYetTapAdd} />
          ) : (
            rows.map((r) => (
              <LineCard
                key={r.key}
                testId="issue-row"
                item={r.item}
                name={r.item.name}
                unitName={r.unit?.name ?? null}
                deleteLabel={s.delete}
                onChangeUnit={() =>
                  void showUnitPicker(sheets, r.item).then(
                    (unit) => unit && shown.current && update(r.key, { unit }),
                  )
                }
                onRemove={() => setRows((list) => list.filter((x) => x.key !== r.key))}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <Box sx={{ flex: 1 }}>
                    <QtyField
                      label={s.qtyLabel}
                      value={r.qty}
                      onChange={(qty) => update(r.key, { qty })}
                      validator={positiveQty(s.woInvalidQty)}
                    />
                  </Box>
                  <Box
                    data-testid="row-cost"
                    sx={{ fontSize: 12, color: Colors.grey700, whiteSpace: 'nowrap' }}
                  >
                    {s.lineCostIs(lineCost(r).toFixed(2))}
                  </Box>
                </Box>
              </LineCard>
            ))
          )}
          <FigureBox label={s.issueTotalCost} value={total.toFixed(2)} tint={Colors.lightGreen} />
          <BusyButton
            label={s.confirmIssue}
            icon={<SendIcon />}
            busy={submitting}
            disabled={off}
            onClick={() => void submit()}
          />
        </TavroForm>
      )}
    </ProductionSheet>
  );
}
