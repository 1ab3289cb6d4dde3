import { describe } from 'vitest';
import { productionBuilders } from './builders-production.fixture';
import { eachBuilder } from './builders.fixture';

describe('text builders of production: bills of materials, work orders, costs', () =>
  eachBuilder(productionBuilders));
