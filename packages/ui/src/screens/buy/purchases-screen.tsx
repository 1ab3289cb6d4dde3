import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { catalogueName, DoubleActions, type Buy, type S } from '@tavro/domain';
import { useAppState, useAppStateOnce, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { denyIfNoRole } from '../../app/roles';
import { showSnackBar } from '../../app/snack-bar';
import { CurrencyText, TavroValueChip } from '../../design/form-inputs';
import { TavroListRow } from '../../design/lists';
import { CloseIcon, ReturnIcon, ShoppingBagIcon, VisibilityIcon } from '../../design/icons';
import { Palette } from '../../design/palette';
import { purchasingRoutes } from './purchasing-module';
import { PurchaseReturnSheet } from './purchase-return-sheet';
import { ListScreen } from './list-screen';
import {
  BottomSheet,
  formatYMd,
  formatYMdJm,
  openRecordDocument,
  plainDecimal,
  useHostQuery,
  useLanguage,
  useRoleGate,
  useShown,
} from './purchasing-shared';

const ORANGE = '#EF6C00';
const DARK_BLUE = '#0D47A1';

export const isReturn = (b: Buy) => b.type === 'Return';

/** The label of a stored purchase type; an unknown type shows as stored. */
export function purchaseTypeLabel(s: S, type: string): string {
  const labels: Record<string, string> = {
    Return: s.invReturn,
    Cash: s.cash,
    'E-Payment': s.ePayment,
    Dual: s.dual,
    Delayed: s.delayed,
  };
  return labels[type] ?? type;
}

/** The purchases that a query finds, in load order. */
export function filterPurchases(purchases: readonly Buy[], query: string): Buy[] {
  if (query === '') return [...purchases];
  const q = query.toLowerCase();
  return purchases.filter((p) =>
    [p.invoiceNo, p.supplierName, p.supplierInvoiceNo ?? '', p.userName].some((t) =>
      t.toLowerCase().includes(q),
    ),
  );
}

/** The latest purchases and returns, searchable; a row opens its detail sheet. */
export function PurchasesScreen() {
  const s = useS();
  return useRoleGate('purchases', s.purchases) ? <Purchases /> : null;
}

function Purchases() {
  const s = useS();
  const app = useAppState();
  const lang = useLanguage();
  const { data, loading, reload } = useHostQuery(() =>
    app.db.purchaseHelper.findPurchaseList({ order: 'latest', limit: 200 }),
  );
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState<Buy | null>(null);
  const shown = filterPurchases(data ?? [], query);

  return (
    <ListScreen
      title={s.purchases}
      addLabel={s.newPurchase}
      onAdd={() => {
        if (!denyIfNoRole(app, 'buy', s.buy)) navigatorKey.current?.pushNamed(purchasingRoutes.newPurchase);
      }}
      loading={loading}
      search={query}
      onSearch={setQuery}
      empty={shown.length === 0}
      emptyIcon={<ShoppingBagIcon />}
      emptyTitle={s.noPurchasesFound}
      listTestId="purchase-list"
      listMt={1.5}
      after={
        open ? (
          <PurchaseDetailSheet
            purchase={open}
            onClose={(returned) => {
              setOpen(null);
              if (returned) reload();
            }}
          />
        ) : null
      }
    >
      {shown.map((p) => (
        <PurchaseRow key={p.id} purchase={p} lang={lang} onTap={() => setOpen(p)} />
      ))}
    </ListScreen>
  );
}

function PurchaseRow({ purchase: p, lang, onTap }: { purchase: Buy; lang: string; onTap: () => void }) {
  const s = useS();
  const ret = isReturn(p);
  return (
    <Box data-testid="purchase-row">
      <TavroListRow
        icon={ret ? <ReturnIcon /> : <ShoppingBagIcon />}
        color={ret ? ORANGE : DARK_BLUE}
        title={p.supplierName}
        subtitle={[
          purchaseTypeLabel(s, p.type),
          `#${p.invoiceNo}`,
          formatYMd(p.createdAt, lang),
          p.userName,
        ].join(' · ')}
        trailing={
          <TavroValueChip
            label={DoubleActions.formatCurrency(p.total)}
            color={ret ? ORANGE : Palette.navy}
            currency
          />
        }
        onTap={onTap}
      />
    </Box>
  );
}

function PurchaseDetailSheet({
  purchase: p,
  onClose,
}: {
  purchase: Buy;
  onClose: (returned: boolean) => void;
}) {
  const s = useS();
  const app = useAppStateOnce();
  const lang = useLanguage();
  const shown = useShown();
  const [returning, setReturning] = useState(false);
  const title = `${s.invoiceNo}: ${p.invoiceNo}`;
  const viewPdf = () => {
    if (!app.device) return showSnackBar(s.deviceReconnect);
    if (p.id)
      void openRecordDocument({ record: 'buy', id: p.id, title, fileName: `purchase-${p.invoiceNo}.pdf` });
  };
  return (
    <BottomSheet open onClose={() => onClose(false)} height={0.7} label={title}>
      <Box data-testid="purchase-detail" sx={{ px: 2, pb: 3, overflowY: 'auto', flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Box sx={{ flex: 1, fontWeight: 700, fontSize: 17, color: Palette.navy }}>{title}</Box>
          {!isReturn(p) ? (
            <Tooltip title={s.processReturn}>
              <IconButton
                aria-label={s.processReturn}
                onClick={() => {
                  if (!denyIfNoRole(app, 'buy', s.buy)) setReturning(true);
                }}
                sx={{ color: ORANGE }}
              >
                <ReturnIcon />
              </IconButton>
            </Tooltip>
          ) : null}
          <Tooltip title={s.viewPdf}>
            <IconButton aria-label={s.viewPdf} onClick={viewPdf} sx={{ color: Palette.navy }}>
              <VisibilityIcon />
            </IconButton>
          </Tooltip>
          <IconButton aria-label={s.close} onClick={() => onClose(false)}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ color: Palette.mutedText, fontSize: 13, mb: 1.5 }}>{formatYMdJm(p.createdAt, lang)}</Box>
        <Kv label={s.supplier} value={p.supplierName} />
        {p.supplierInvoiceNo ? <Kv label={s.supplierInvoiceNo} value={p.supplierInvoiceNo} /> : null}
        <Kv label={s.user} value={p.userName} />
        <Box sx={{ mt: 2, mb: 1, fontWeight: 700 }}>{s.items}</Box>
        {p.items.map((l, i) => (
          <Box
            key={i}
            data-testid="detail-line"
            sx={{ display: 'flex', alignItems: 'center', py: 0.75, gap: 1 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 600 }}>{catalogueName(l.name, l.nameEn)}</Box>
              <Box
                sx={{
                  fontSize: 12.5,
                  color: Palette.mutedText,
                  display: 'flex',
                  gap: 0.5,
                  alignItems: 'center',
                }}
              >
                <span>{`${plainDecimal(l.qty)} ${catalogueName(l.unitName, l.unitNameEn)} ×`}</span>
                <CurrencyText amount={l.price} fontSize={12.5} color={Palette.mutedText} />
              </Box>
            </Box>
            <CurrencyText amount={l.qty * l.price} fontSize={14} />
          </Box>
        ))}
        <Divider sx={{ my: 1.5 }} />
        <Money label={s.total} amount={p.total} strong />
        <Money label={s.cash} amount={p.cash} />
        <Money label={s.ePayment} amount={p.ePayment} />
        {p.tax > 0 ? <Money label={s.tax} amount={p.tax} /> : null}
        {p.discount > 0 ? <Money label={s.discount} amount={p.discount} /> : null}
      </Box>
      {returning ? (
        <PurchaseReturnSheet
          purchase={p}
          onClose={(saved) => {
            setReturning(false);
            if (saved && shown.current) onClose(true);
          }}
        />
      ) : null}
    </BottomSheet>
  );
}

function Kv({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', py: 0.5, gap: 2 }}>
      <Box sx={{ color: Palette.mutedText, minWidth: 110 }}>{label}</Box>
      <Box sx={{ fontWeight: 600 }}>{value}</Box>
    </Box>
  );
}

function Money({ label, amount, strong = false }: { label: string; amount: number; strong?: boolean }) {
  return (
    <Box data-testid="money-row" sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Box sx={{ fontWeight: strong ? 700 : 400 }}>{label}</Box>
      <CurrencyText amount={amount} fontSize={strong ? 18 : 14} bold={strong} />
    </Box>
  );
}
