import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { DoubleActions, type Buy, type S } from '@tavro/domain';
import { useAppState, useAppStateOnce, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { denyIfNoRole } from '../../app/roles';
import { showSnackBar } from '../../app/snack-bar';
import { CurrencyText, TavroSearchField, TavroValueChip } from '../../design/form-inputs';
import { FormFactor, useFormFactor } from '../../design/form-factor';
import { TavroEmptyState, TavroListRow } from '../../design/lists';
import { AddIcon, CloseIcon } from '../../design/icons';
import { Palette } from '../../design/palette';
import { purchasingRoutes } from './purchasing-module';
import { EyeIcon, ReturnIcon, ShoppingBagIcon } from './purchasing-icons';
import { PurchaseReturnSheet } from './purchase-return-sheet';
import {
  BottomSheet,
  formatYMd,
  formatYMdJm,
  openRecordDocument,
  plainDecimal,
  ScreenFrame,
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
  const ff = useFormFactor();
  const { data, loading, reload } = useHostQuery(() =>
    app.db.purchaseHelper.findPurchaseList({ order: 'latest', limit: 200 }),
  );
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState<Buy | null>(null);
  const shown = filterPurchases(data ?? [], query);
  const columns = ff === FormFactor.phone ? 1 : ff === FormFactor.tabletPortrait ? 2 : 3;

  return (
    <ScreenFrame
      title={s.purchases}
      fab={
        <Fab
          variant="extended"
          onClick={() => {
            if (!denyIfNoRole(app, 'buy', s.buy))
              navigatorKey.current?.pushNamed(purchasingRoutes.newPurchase);
          }}
          sx={{
            backgroundColor: Palette.navy,
            color: Palette.white,
            '&:hover': { backgroundColor: Palette.deepBlue },
          }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {s.newPurchase}
        </Fab>
      }
    >
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, pb: 12 }}>
          <TavroSearchField hint={s.search} onChanged={setQuery} initialText={query} />
          {shown.length === 0 ? (
            <TavroEmptyState icon={<ShoppingBagIcon />} title={s.noPurchasesFound} />
          ) : (
            <Box
              data-testid="purchase-list"
              sx={{
                mt: 1.5,
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gridAutoRows: columns > 1 ? '84px' : undefined,
                gap: '8px',
              }}
            >
              {shown.map((p) => (
                <PurchaseRow key={p.id} purchase={p} lang={lang} onTap={() => setOpen(p)} />
              ))}
            </Box>
          )}
        </Box>
      )}
      {open ? (
        <PurchaseDetailSheet
          purchase={open}
          onClose={(returned) => {
            setOpen(null);
            if (returned) reload();
          }}
        />
      ) : null}
    </ScreenFrame>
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
              <EyeIcon />
            </IconButton>
          </Tooltip>
          <IconButton aria-label={s.delete} onClick={() => onClose(false)}>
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
              <Box sx={{ fontWeight: 600 }}>{l.name}</Box>
              <Box
                sx={{
                  fontSize: 12.5,
                  color: Palette.mutedText,
                  display: 'flex',
                  gap: 0.5,
                  alignItems: 'center',
                }}
              >
                <span>{`${plainDecimal(l.qty)} ${l.unitName} ×`}</span>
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
