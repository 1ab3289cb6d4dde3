import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, type RowMap } from '@tavro/domain';
import { ZatcaGatewayDouble } from '@tavro/testkit/zatca-gateway';
import type { DatabaseService } from '../owner/database-service';
import { setZatcaReportingServiceFactory } from './sale-hand-over';
import {
  disposeDataDir,
  newDataDir,
  prepareFile,
  restartService,
  startService,
  settle,
} from '../db/startup/service.fixture';
import type { SqlDatabase } from '../db/sql-database';
import { encryptSecret } from '../security/key-store';
import { INITIAL_PIH } from './sale-invoice';
import { ZatcaDocumentStore } from './zatca-document-store';
import { ZatcaReportingService } from './zatca-reporting-service';
import { FIRST_SWEEP_MS, SWEEP_EVERY_MS, ZatcaRetryService, type RetryTimers } from './zatca-retry-service';
import { expectSoundInvoices, line, linkedDevice, sale, testIdentity } from './zatca.fixture';

const id = testIdentity();
let gateway: ZatcaGatewayDouble;
let dir: string;

beforeAll(async () => {
  gateway = await ZatcaGatewayDouble.start({ securityToken: id.securityToken, secret: id.secret });
});
afterAll(async () => {
  await gateway.close();
});

/** Timers that only fire when the test says so. */
class ManualTimers implements RetryTimers {
  readonly armed: { kind: 'once' | 'every'; ms: number; fn: () => void; cleared: boolean }[] = [];
  setTimeout(fn: () => void, ms: number): unknown {
    return this.arm('once', fn, ms);
  }
  setInterval(fn: () => void, ms: number): unknown {
    return this.arm('every', fn, ms);
  }
  clearTimeout(h: unknown): void {
    (h as { cleared: boolean }).cleared = true;
  }
  clearInterval(h: unknown): void {
    (h as { cleared: boolean }).cleared = true;
  }
  private arm(kind: 'once' | 'every', fn: () => void, ms: number) {
    const t = { kind, ms, fn, cleared: false };
    this.armed.push(t);
    return t;
  }
}

function deviceRow(linked = true): RowMap {
  const d = linkedDevice(id, linked ? {} : { zatcaPrivateKey: null, zatcaCertificate: null });
  const row = d.toMap();
  for (const k of ['zatcaPrivateKey', 'zatcaSecurityToken', 'zatcaSecret'] as const) {
    if (typeof row[k] === 'string') row[k] = encryptSecret(row[k] as string);
  }
  return row;
}

/** Closed sales numbered from `from`, one minute apart, oldest first. */
function insertSales(
  db: SqlDatabase,
  count: number,
  o: { from?: number; status?: string | null; open?: boolean; minute?: number } = {},
): string[] {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const n = (o.from ?? 1) + i;
    const s = sale({
      id: `sale-${String(n).padStart(3, '0')}`,
      invoiceNo: String(n).padStart(9, '0'),
      status: o.open ? 'open' : 'closed',
      zatcaStatus: o.status ?? null,
      createdAt: DateTime.local(2024, 1, 31, 8, (o.minute ?? 0) + i, 0),
      items: [line({ name: `Item ${n}`, qty: 1, price: 10, tax: 1.5 })],
    });
    db.insert('sales', s.toMap());
    for (const it of s.items) db.insert('sales_items', it.toMap(s.id!));
    ids.push(s.id!);
  }
  return ids;
}

const invoiceNos = (from = 0): string[] =>
  gateway.received.slice(from).map((r) => /<cbc:ID>(\d{9})<\/cbc:ID>/.exec(r.xml!)![1]);

const logText = (): string => {
  const p = join(dir, 'app_log.txt');
  return existsSync(p) ? readFileSync(p, 'utf8') : '';
};

async function open(fill: (db: SqlDatabase) => void, linked = true): Promise<DatabaseService> {
  prepareFile(dir, (db) => {
    db.insert('device', deviceRow(linked));
    fill(db);
  });
  return wire(await startService());
}

async function wire(svc: DatabaseService): Promise<DatabaseService> {
  const store = ZatcaDocumentStore.open(await svc.database);
  setZatcaReportingServiceFactory(
    () => new ZatcaReportingService({ baseUrl: gateway.url, store, timeoutMs: 15_000 }),
  );
  return svc;
}

beforeEach(() => {
  dir = newDataDir();
  gateway.received.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  expectSoundInvoices(gateway);
  setZatcaReportingServiceFactory(null);
  ZatcaDocumentStore.resetForTests();
  vi.restoreAllMocks();
  await disposeDataDir(dir);
});

describe('retry sweep', () => {
  it('sweeps 30 s after start and then every 120 s, with one pair of timers', async () => {
    const svc = await open((db) => insertSales(db, 2));
    const timers = new ManualTimers();
    const retry = new ZatcaRetryService(svc, timers);
    retry.start();
    retry.start();
    expect(timers.armed.map((t) => [t.kind, t.ms])).toEqual([
      ['once', FIRST_SWEEP_MS],
      ['every', SWEEP_EVERY_MS],
    ]);
    expect([FIRST_SWEEP_MS, SWEEP_EVERY_MS]).toEqual([30_000, 120_000]);
    timers.armed[0].fn();
    await vi.waitFor(() => expect(retry.running).toBe(false));
    await settle();
    expect(invoiceNos()).toEqual(['000000001', '000000002']);
    retry.stop();
    expect(timers.armed.every((t) => t.cleared)).toBe(true);
  });

  it('reports the 25 oldest unanswered closed sales per sweep, the rest in the next one', async () => {
    const svc = await open((db) => {
      insertSales(db, 30, { from: 1, minute: 10 });
      insertSales(db, 1, { from: 100, status: 'ERROR' });
      insertSales(db, 1, { from: 101, status: 'PASS' });
      insertSales(db, 1, { from: 102, open: true });
      insertSales(db, 1, { from: 103, status: 'Server Error', minute: 5 });
    });
    const retry = new ZatcaRetryService(svc, new ManualTimers());
    await retry.runOnce();
    const expected = ['000000103', ...Array.from({ length: 24 }, (_, i) => String(i + 1).padStart(9, '0'))];
    expect(invoiceNos()).toEqual(expected);
    await retry.runOnce();
    expect(invoiceNos(25)).toEqual([
      '000000025',
      '000000026',
      '000000027',
      '000000028',
      '000000029',
      '000000030',
    ]);
    await retry.runOnce();
    expect(gateway.received).toHaveLength(31);
    const row = (await svc.salesHelper.findSale('sale-001'))!;
    expect([row.zatcaStatus, row.zatcaHash, row.zatcaUuid]).toEqual([
      'PASS',
      gateway.received[1].canonicalHash,
      (gateway.received[1].body as { uuid: string }).uuid,
    ]);
  });

  it('logs each sale the authority did not answer and goes on', async () => {
    const svc = await open((db) => insertSales(db, 3));
    gateway.answer('server-error', 'error', 'server-error');
    await new ZatcaRetryService(svc, new ManualTimers()).runOnce();
    expect(gateway.received).toHaveLength(3);
    const log = logText();
    expect(log).toContain(
      '[zatcaRetry.skipped] Skipped inv=000000001 status=Server Error; continuing sweep.',
    );
    expect(log).toContain('[zatcaRetry.skipped] Skipped inv=000000002 status=ERROR; continuing sweep.');
    expect(log).toContain(
      '[zatcaRetry.skipped] Skipped inv=000000003 status=Server Error; continuing sweep.',
    );
    // the refused one is not sent again; the unanswered ones are
    await new ZatcaRetryService(svc, new ManualTimers()).runOnce();
    expect(invoiceNos(3)).toEqual(['000000001', '000000003']);
  });

  it('does nothing for an unlinked device', async () => {
    const svc = await open((db) => insertSales(db, 2), false);
    await new ZatcaRetryService(svc, new ManualTimers()).runOnce();
    expect(gateway.received).toHaveLength(0);
    expect(logText()).toBe('');
  });

  it('drops a call while a sweep runs and never picks a sale whose report is in flight', async () => {
    const svc = await open((db) => insertSales(db, 3));
    // the first sale's own report is waiting for the authority
    gateway.answer('held');
    const own = svc.reportSaleToZatca((await svc.salesHelper.findSale('sale-001'))!);
    await gateway.whenReceived(1);
    const retry = new ZatcaRetryService(svc, new ManualTimers());
    gateway.answer('held');
    const sweep = retry.runOnce();
    await gateway.whenReceived(2);
    await retry.runOnce(); // returns at once: a sweep is running
    expect(retry.running).toBe(true);
    gateway.release();
    await gateway.whenReceived(3);
    await Promise.all([own, sweep]);
    expect(invoiceNos()).toEqual(['000000001', '000000002', '000000003']);
  });
});

describe('document chain', () => {
  const chainOf = (db: SqlDatabase) =>
    db.rawQuery(
      'SELECT invoiceCounterValue AS icv, invoiceHash AS hash, previousInvoiceHash AS pih FROM zatca_documents ORDER BY invoiceCounterValue',
    );

  it('numbers every document and chains it on the last hash, across a restart and a value from the cloud', async () => {
    let svc = await open((db) => insertSales(db, 3));
    await new ZatcaRetryService(svc, new ManualTimers()).runOnce();
    let chain = chainOf(await svc.database);
    expect(chain.map((c) => c.icv)).toEqual([1, 2, 3]);
    expect(chain.map((c) => c.pih)).toEqual([INITIAL_PIH, chain[0].hash, chain[1].hash]);
    expect(gateway.received.map((r) => /<cbc:ID>ICV<\/cbc:ID>\s*<cbc:UUID>(\d+)</.exec(r.xml!)![1])).toEqual([
      '1',
      '2',
      '3',
    ]);
    expect(gateway.received.every((r) => r.problems.length === 0)).toBe(true);
    expect(svc.device?.zatcaPih).toBe(chain[2].hash);

    svc = await wire(await restartService());
    expect(svc.device?.zatcaPih).toBe(chain[2].hash);
    const db = await svc.database;
    insertSales(db, 1, { from: 4, minute: 30 });
    await new ZatcaRetryService(svc, new ManualTimers()).runOnce();
    chain = chainOf(db);
    expect(chain.at(-1)).toMatchObject({ icv: 4, pih: chain[2].hash });

    // the cloud sends a previous-invoice hash: the next document chains on it
    await svc.deviceHelper.updateZatcaCredentials({
      privateKey: id.privateKeyPem,
      certificate: id.certificatePem,
      securityToken: id.securityToken,
      secret: id.secret,
      pih: 'Y2xvdWQtaGFzaA==',
      taxNo: '310122393500003',
      tradeName: 'Maestro Trading',
    });
    insertSales(db, 1, { from: 5, minute: 40 });
    await new ZatcaRetryService(svc, new ManualTimers()).runOnce();
    expect(chainOf(db).at(-1)).toMatchObject({ icv: 5, pih: 'Y2xvdWQtaGFzaA==' });
  });
});
