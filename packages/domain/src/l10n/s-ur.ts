import type { S } from './s';
import { SEn } from './s-en';

// Placeholder until the table is written out.
export const SUr: S = { ...SEn, locale: 'ur' };
