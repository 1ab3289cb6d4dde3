import type { S } from '@tavro/domain';
import type { PrintFailure } from '@tavro/host/bridge/api';

/**
 * The snack bar text of a failed print: what happened in the user's language where the host
 * knows it, else "Print error" with the reason when there is one.
 */
export function printFailureText(
  s: S,
  failure: PrintFailure | null | undefined,
  message?: string | null,
): string {
  if (failure === 'unreachable') return s.printerUnreachable;
  if (failure === 'noAnswer') return s.printerNoAnswer;
  if (failure === 'paperOut') return s.printerPaperOut;
  return message ? `${s.errorPrinting}: ${message}` : s.errorPrinting;
}
