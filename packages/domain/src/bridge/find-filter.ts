import type { DateTime } from '../values/date-time';

/**
 * What the page may ask of a find: typed values, never condition or order texts. Each find
 * takes the fields its owner supports; the host turns them into its own conditions.
 */
export interface FindFilter<Order extends string = string, Type extends string = string> {
  /** From this instant on (inclusive). */
  from?: DateTime;
  /** Before this instant (exclusive). */
  to?: DateTime;
  /** Customer account id. */
  customer?: string;
  /** User id. */
  user?: string;
  type?: Type;
  /** Part of a name, number or note; matched as typed, without wildcards. */
  text?: string;
  limit?: number;
  order?: Order;
}

/** The half-open range of whole days from `first` to `last`: up to the start of the day after. */
export function dayRange(first: DateTime, last: DateTime): { from: DateTime; to: DateTime } {
  return { from: first.startOfDay(), to: last.startOfDay().addDays(1) };
}
