import { describe, expect, it } from 'vitest';
import { SEn, languageCodes } from './index';
import { tables } from './builders.fixture';
import { appBuilders } from './builders-app.fixture';
import { catalogueBuilders } from './builders-catalogue.fixture';
import { productionBuilders } from './builders-production.fixture';
import { salesBuilders } from './builders-sales.fixture';

const cases = [...appBuilders, ...catalogueBuilders, ...productionBuilders, ...salesBuilders];

describe('text builders', () => {
  it('cover every builder', () => {
    const names = Object.keys(SEn).filter(
      (k) => typeof (SEn as unknown as Record<string, unknown>)[k] === 'function',
    );
    expect(names.filter((n) => n !== 'rowProgress' && !cases.some((c) => c.name === n))).toEqual([]);
  });

  it('row progress is the same in every language', () => {
    for (const code of languageCodes) {
      expect(tables[code].rowProgress(0, 0), code).toBe('0 / 0');
      expect(tables[code].rowProgress(7, 11), code).toBe('7 / 11');
    }
  });

  it('counts print plainly and are never pluralised', () => {
    expect(SEn.failedSyncRows(1)).toBe('Failed retries: 1 rows');
    expect(SEn.pendingSyncRows(12345)).toBe('Pending: 12345 rows');
    expect(SEn.costAndMaterials('0.00', 1)).toBe('Cost: 0.00 · 1 material');
  });

  it('multi-line messages keep their line count in every language', () => {
    for (const code of languageCodes) {
      const s = tables[code];
      expect(s.customerCreditLimitExceededDetails('A', '1', '2', '3').split('\n'), code).toHaveLength(4);
      expect(s.lowStockAlertMessage('A', '1.00', 2).split('\n'), code).toHaveLength(3);
      expect(s.productionCostZero('x\ny').split('\n'), code).toHaveLength(3);
    }
  });
});
