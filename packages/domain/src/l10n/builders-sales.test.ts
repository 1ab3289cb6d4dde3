import { describe } from 'vitest';
import { salesBuilders } from './builders-sales.fixture';
import { eachBuilder } from './builders.fixture';

describe('text builders of sales, purchases, returns, the books and report ranges', () =>
  eachBuilder(salesBuilders));
