import { afterAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../db/test-db.fixture';
import { checkCondition, checkOrder, UnsafeConditionError } from './helper-rows';

const t = openTestDatabase();
afterAll(() => t.cleanup());

describe('condition texts of the find operations', () => {
  it.each([
    'createdAt >= ? AND createdAt < ?',
    'invoiceId = ? AND type = ?',
    'createdAt BETWEEN ? AND ?',
    'status = ? AND (customer IS NULL OR customer = ?)',
    'date(createdAt) = date(?) AND type IN (?, ?) AND total > 0.5',
    'lower(customerName) LIKE ?',
  ])('accepts %s', (text) => {
    expect(checkCondition(t.db, 'sales', text)).toBe(text);
  });

  it.each([
    '1=1) OR (1=1',
    'id = ?; DROP TABLE sales',
    "status = 'open'",
    'id = ? -- rest',
    'id = ? /* x */',
    'id IN (SELECT id FROM users)',
    'password = ?',
    'sales.id = ?',
    'load_extension(?)',
    '(id = ?',
  ])('refuses %s', (text) => {
    expect(() => checkCondition(t.db, 'sales', text)).toThrow(UnsafeConditionError);
  });

  it('vets order texts', () => {
    expect(checkOrder(t.db, 'sales', 'createdAt DESC, invoiceNo')).toBe('createdAt DESC, invoiceNo');
    expect(checkOrder(t.db, 'sales', undefined)).toBeUndefined();
    expect(() => checkOrder(t.db, 'sales', 'createdAt DESC LIMIT 1')).toThrow(UnsafeConditionError);
    expect(() => checkOrder(t.db, 'sales', '(SELECT 1)')).toThrow(UnsafeConditionError);
  });
});
