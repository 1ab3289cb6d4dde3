/*
 * Gives the voucher form and the voucher list one shared look per kind; the result is a Record
 * over VoucherKind, so a new kind does not compile without its entry.
 */
import type { ReactNode } from 'react';
import type { S, VoucherKind } from '@tavro/domain';
import { ArrowDownIcon, ArrowUpIcon, SwapIcon } from '../../design/icons';

/** The label, icon and colour of each voucher kind. */
export function voucherStyle(s: S): Record<VoucherKind, { label: string; icon: ReactNode; color: string }> {
  return {
    incoming: { label: s.catchReceipt, icon: <ArrowDownIcon />, color: '#4CAF50' },
    outgoing: { label: s.receipt, icon: <ArrowUpIcon />, color: '#EF5350' },
    transfer: { label: s.transfer, icon: <SwapIcon />, color: '#1B4B8F' },
  };
}
