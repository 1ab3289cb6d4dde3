/*
 * Lists the latest vouchers and opens the tapped one as a PDF. Journal entries come from the host,
 * are turned into bonds, and are then narrowed in memory by the chosen kind and the search text on
 * each render. A row carries only what the list shows; a tap reads the journal entry again and
 * opens the document from that. Both the list and its add button sit behind the same role gate.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import {
  bondOfEntry,
  DoubleActions,
  isSupportedLanguage,
  textDirection,
  voucherKindOfEntryType,
  type Bond,
  type JournalEntry,
  type VoucherKind,
} from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { showSnackBar } from '../../app/snack-bar';
import { TavroValueChip } from '../../design/form-inputs';
import { oneLine, TavroFilterChipRow, TavroListRow } from '../../design/lists';
import { purchasingRoutes } from '../buy/purchasing-module';
import { ArrowDownIcon, ArrowUpIcon, ReceiptIcon, SwapIcon } from '../../design/icons';
import {
  formatYMd,
  openRecordDocument,
  useHostQuery,
  useLanguage,
  useRoleGate,
} from '../buy/purchasing-shared';
import { ListScreen } from '../buy/list-screen';
import { voucherStyle } from './voucher-style';

/** The vouchers among the entries, in their order; entries without lines are left out. */
export function vouchersOf(entries: readonly JournalEntry[]): Bond[] {
  const out: Bond[] = [];
  for (const e of entries) {
    const kind = voucherKindOfEntryType(e.type);
    // An entry whose type belongs to no voucher kind is dropped too. The check on the lines comes
    // first, so bondOfEntry is not called with an entry that has none.
    if (kind && e.lines.length > 0) out.push(bondOfEntry(e, kind));
  }
  return out;
}

/**
 * Both conditions must hold, and the order of the input is kept. The search ignores case and looks
 * for the text anywhere in either name or the serial number: '12' finds 12 and 312. An empty
 * search lets all bonds through, but blanks are not trimmed, so a single space finds only texts
 * with a space in them.
 */
export function filterBonds(bonds: readonly Bond[], filter: VoucherKind | 'all', search: string): Bond[] {
  const q = search.toLowerCase();
  return bonds.filter(
    (b) =>
      (filter === 'all' || b.type === filter) &&
      (q === '' || [b.fromName, b.toName, b.serialNo].some((t) => t.toLowerCase().includes(q))),
  );
}

/**
 * Who paid whom: each name reads in its own direction and is cut at its own end, so a long
 * Arabic name in an English list keeps its start.
 */
function VoucherParties({ from, to, rtl }: { from: string; to: string; rtl: boolean }) {
  // A flex item does not shrink below its text by default. With minWidth 0 it may, so two long
  // names share the row instead of pushing each other out.
  const name = (text: string, testId: string) => (
    <Box component="span" dir="auto" data-testid={testId} sx={{ ...oneLine, minWidth: 0, flex: '0 1 auto' }}>
      {text}
    </Box>
  );
  // The arrow follows the interface language, not the names. In a right-to-left page the giver
  // stands on the right, so the arrow has to point left to lead to the receiver. The arrow itself
  // does not shrink, and its blanks are kept by the pre setting.
  return (
    <Box component="span" sx={{ display: 'flex', minWidth: 0 }}>
      {name(from, 'voucher-from')}
      <Box component="span" sx={{ flex: 'none', whiteSpace: 'pre' }}>
        {rtl ? ' ← ' : ' → '}
      </Box>
      {name(to, 'voucher-to')}
    </Box>
  );
}

/** Receipt, payment and transfer vouchers among the latest journal entries. */
export function BondsScreen() {
  const s = useS();
  // The list is mounted only behind the gate, so a user who is turned away sends no query.
  return useRoleGate('bonds', s.bonds) ? <Bonds /> : null;
}

function Bonds() {
  const s = useS();
  const app = useAppState();
  const lang = useLanguage();
  // At most 200 entries are asked for, and the chips and the search work on those alone: an older
  // voucher is not found by typing its number.
  const { data, loading } = useHostQuery(async () =>
    vouchersOf(await app.db.journalEntryHelper.findVoucherEntries({ order: 'latest', limit: 200 })),
  );
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<VoucherKind | 'all'>('all');
  const styles = voucherStyle(s);
  // Until the first answer there is no data, and an empty list is filtered in its place.
  const shown = filterBonds(data ?? [], filter, search);

  const openPdf = async (b: Bond) => {
    if (!app.device) return showSnackBar(s.deviceReconnect);
    // The entry is read again, so the title and file name carry the serial number stored now. A
    // bond without an id skips the call and ends, like an entry that is not found, in the printing
    // error.
    const entry = b.id ? await app.db.journalEntryHelper.findJournalEntryWithLines(b.id) : null;
    if (!entry?.id) return showSnackBar(s.errorPrinting);
    void openRecordDocument({
      record: 'entry',
      id: entry.id,
      title: `${s.journalEntryShort}: #${entry.serialNo}`,
      fileName: `journal_entry_${entry.serialNo}.pdf`,
    });
  };

  return (
    <ListScreen
      title={s.bonds}
      addLabel={s.bond}
      onAdd={() => navigatorKey.current?.pushNamed(purchasingRoutes.newBond)}
      loading={loading}
      search={search}
      onSearch={setSearch}
      filters={
        <TavroFilterChipRow<VoucherKind | 'all'>
          padding="0"
          options={[
            { value: 'all', label: s.allTypes },
            { value: 'incoming', label: s.catchReceipt, icon: <ArrowDownIcon /> },
            { value: 'outgoing', label: s.receipt, icon: <ArrowUpIcon /> },
            { value: 'transfer', label: s.transfer, icon: <SwapIcon /> },
          ]}
          selected={filter}
          onSelected={(v) => setFilter(v ?? 'all')}
        />
      }
      empty={shown.length === 0}
      emptyIcon={<ReceiptIcon />}
      emptyTitle={s.noBondsFound}
      listMt={1}
    >
      {shown.map((b) => {
        // The cast relies on vouchersOf, which hands bondOfEntry one of the known kinds. A type
        // outside them would give undefined here and fail at the icon.
        const st = styles[b.type as VoucherKind];
        return (
          <Box key={b.id} data-testid="bond-row">
            <TavroListRow
              icon={st.icon}
              color={st.color}
              title={
                <VoucherParties
                  from={b.fromName}
                  to={b.toName}
                  rtl={isSupportedLanguage(lang) && textDirection(lang) === 'rtl'}
                />
              }
              subtitle={[`#${b.serialNo}`, st.label, formatYMd(b.createdAt, lang)].join(' · ')}
              trailing={
                <TavroValueChip label={DoubleActions.formatCurrency(b.price)} color={st.color} currency />
              }
              onTap={() => void openPdf(b)}
            />
          </Box>
        );
      })}
    </ListScreen>
  );
}
