import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { WorkOrderMaterial, type BOM, type Item, type ItemUnit, type WorkOrder } from '@tavro/domain';
import { useAppStateOnce } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { TavroForm, useFormController } from '../../design/form';
import { AddIcon } from '../../design/icons';
import { Palette } from '../../design/palette';
import { BottomSheet, useShown } from '../buy/purchasing-shared';
import { showItemPicker, showUnitPicker } from './production-pickers';
import {
  BusyButton,
  Colors,
  DeleteIcon,
  EmptyBox,
  failureText,
  loadOnce,
  FigureBox,
  positiveQty,
  QtyField,
  readDecimal,
  SendIcon,
  SheetHeader,
  unitOrMain,
  useSheetHost,
} from './production-shared';

interface IssueDraft {
  key: number;
  item: Item;
  unit: ItemUnit | null;
  qty: string;
}

let nextKey = 1;

/** The rows a bill proposes for an order: line quantity x ordered quantity, scrap added, two decimals. */
export function proposedRows(bom: BOM, order: WorkOrder, items: readonly Item[]): IssueDraft[] {
  const rows: IssueDraft[] = [];
  for (const line of bom.items) {
    const item = items.find((i) => i.id === line.itemId);
    if (!item) continue;
    const qty = line.qty * order.qtyOrdered * (1 + (line.scrapPerc ?? 0) / 100);
    rows.push({ key: nextKey++, item, unit: unitOrMain(item, line.unitId), qty: qty.toFixed(2) });
  }
  return rows;
}

/** A row's cost: quantity x the purchase price of its unit, else of the item's main unit. */
export function lineCost(row: IssueDraft): number {
  const price =
    row.unit?.purchasePrice ?? (row.item.units ?? []).find((u) => u.id === row.item.unit)?.purchasePrice ?? 0;
  return (readDecimal(row.qty) ?? 0) * price;
}

/** Issues materials from stock to an order; closes with true after a posted issue. */
export function IssueMaterialsSheet({
  order,
  onClose,
}: {
  order: WorkOrder;
  onClose: (done?: boolean) => void;
}) {
  const app = useAppStateOnce();
  const shown = useShown();
  const form = useFormController();
  const sheets = useSheetHost();
  const [rows, setRows] = useState<IssueDraft[]>([]);
  const [items, setItems] = useState<Item[]>([]);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);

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
    const item = await showItemPicker(sheets, items, 'إضافة مادة');
    if (!item || !shown.current) return;
    const unit = await showUnitPicker(sheets, item);
    if (shown.current) setRows((list) => [...list, { key: nextKey++, item, unit, qty: '1' }]);
  };

  const submit = async () => {
    if (submitting || !form.validate()) return;
    if (rows.length === 0) return showSnackBar('أضف مادة واحدة على الأقل');
    setSubmitting(true);
    const user = app.user;
    if (!user) {
      setSubmitting(false);
      return showSnackBar('لم يتم العثور على المستخدم');
    }
    try {
      const lines = rows.map((r) => {
        const unit = r.unit ?? unitOrMain(r.item, null);
        return new WorkOrderMaterial({
          workOrderId: order.id ?? '',
          itemId: r.item.id ?? '',
          unitId: unit?.id ?? null,
          qtyIssued: readDecimal(r.qty) ?? 0,
          costPerUnit: unit?.purchasePrice ?? 0,
        });
      });
      await app.db.manufacturingHelper.postWipIssue(order.costCenterId, lines, user, order);
      if (shown.current) onClose(true);
    } catch (e) {
      if (!shown.current) return;
      setSubmitting(false);
      showSnackBar(failureText(e));
    }
  };

  const title = `إصدار مواد للأمر ${order.serialNo ?? ''}`;
  const total = rows.reduce((sum, r) => sum + lineCost(r), 0);
  return (
    <BottomSheet open onClose={() => onClose()} height={0.9} label={title}>
      <SheetHeader title={title} onClose={() => onClose()} />
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {order.bomId && !loading && rows.length > 0 ? (
          <Box sx={{ p: 1.5, borderRadius: '12px', backgroundColor: Colors.lightBlue, fontSize: 13 }}>
            تم اقتراح الكميات من قائمة المواد + نسبة الفاقد. يمكن تعديلها قبل الإصدار.
          </Box>
        ) : null}
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : (
          <TavroForm controller={form}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 1, fontWeight: 700 }}>بنود المواد</Box>
              <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void addRow()}>
                إضافة
              </Button>
            </Box>
            {rows.length === 0 ? (
              <EmptyBox text="لا توجد مواد بعد — اضغط «إضافة» لاختيار مادة خام" />
            ) : (
              rows.map((r) => (
                <Box
                  key={r.key}
                  data-testid="issue-row"
                  sx={{
                    p: 1.5,
                    backgroundColor: Palette.white,
                    border: `1px solid ${Colors.grey400}`,
                    borderRadius: '12px',
                  }}
                >
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                    <Box sx={{ flex: 1, fontWeight: 600, minWidth: 0 }}>{r.item.name}</Box>
                    {r.unit ? (
                      <Button
                        size="small"
                        variant="outlined"
                        disabled={(r.item.units ?? []).length <= 1}
                        onClick={() =>
                          void showUnitPicker(sheets, r.item).then(
                            (unit) => unit && shown.current && update(r.key, { unit }),
                          )
                        }
                        sx={{ minWidth: 0, borderRadius: '16px', py: 0, textTransform: 'none' }}
                      >
                        {r.unit.name}
                      </Button>
                    ) : null}
                    <Tooltip title="حذف">
                      <IconButton
                        aria-label="حذف"
                        onClick={() => setRows((list) => list.filter((x) => x.key !== r.key))}
                        sx={{ color: Colors.red }}
                      >
                        <DeleteIcon />
                      </IconButton>
                    </Tooltip>
                  </Box>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                    <Box sx={{ flex: 1 }}>
                      <QtyField
                        label="الكمية"
                        value={r.qty}
                        onChange={(qty) => update(r.key, { qty })}
                        validator={positiveQty('كمية غير صحيحة')}
                      />
                    </Box>
                    <Box
                      data-testid="row-cost"
                      sx={{ fontSize: 12, color: Colors.grey700, whiteSpace: 'nowrap' }}
                    >
                      {`التكلفة: ${lineCost(r).toFixed(2)}`}
                    </Box>
                  </Box>
                </Box>
              ))
            )}
            <FigureBox label="إجمالي تكلفة الإصدار" value={total.toFixed(2)} tint={Colors.lightGreen} />
            <BusyButton
              label="تأكيد الإصدار"
              icon={<SendIcon />}
              busy={submitting}
              onClick={() => void submit()}
            />
          </TavroForm>
        )}
      </Box>
      {sheets.node}
    </BottomSheet>
  );
}
