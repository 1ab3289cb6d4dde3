import { refusalMessage, type Refusal, type RefusalParams } from '@tavro/domain/l10n';

/**
 * One reason a posting is refused: the host's text (for the log and the callers that read the
 * messages) and, where the catalogue has it, its code, for the page to say it in its own language.
 */
export interface PostingRefusal {
  message: string;
  refusal: Refusal | null;
}

/** A refusal of the catalogue; its text is the catalogue's English unless the host words it itself. */
export function refused(code: string, params?: RefusalParams, message?: string): PostingRefusal {
  const refusal = { code, params: params ?? {} };
  return { message: message ?? refusalMessage([refusal]), refusal };
}

/** A failure the catalogue has no text for: the page shows the host's own. */
export const uncoded = (message: string): PostingRefusal => ({ message, refusal: null });

/** The texts of refusals, with each one's code beside it (null where it has none), when any has one. */
export function refusalLists(list: readonly PostingRefusal[]): {
  messages: string[];
  refusals?: (Refusal | null)[];
} {
  const messages = list.map((r) => r.message);
  return list.some((r) => r.refusal) ? { messages, refusals: list.map((r) => r.refusal) } : { messages };
}
