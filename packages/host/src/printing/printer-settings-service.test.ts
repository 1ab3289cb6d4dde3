/*
 * Calls the printer settings through a running bridge host, by target and method name as the page
 * does, and checks the stored rows, access rights, discovery and test prints. One host, one
 * database, two printer doubles and one signed-in session serve all the tests, with no reset in
 * between. Each test therefore has to remove its printers, sign the admin back in and restore the
 * settings it changed. Some expectations also depend on the order of the tests, such as the empty
 * printer list and the connection count.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Category, PosPrinter, User } from '@tavro/domain';
import { PrinterDiscovery } from '@tavro/escpos-bridge';
import { EscPosPrinterDouble, hexId } from '@tavro/testkit';
import { startBridgeHost, type BridgeHost } from '../bridge/bridge-host.fixture';
import { seedAdmin, seedDevice } from '../bridge/bridge-seed.fixture';
import { DEFAULT_ADMIN_PASSWORD_FALLBACK } from '../security/admin-password';
import { PrinterKind } from './printer-kind';
import { isPrinterAddress, type DiscoveryProgress, type TestPrintOutcome } from './printer-settings-service';

const CASHIER_PASSWORD = 'cashier-pass';
let peer: BridgeHost;
let host: BridgeHost['host'];
let adminId: string;
let cashierId: string;
let printer: EscPosPrinterDouble;
let refusing: EscPosPrinterDouble;
/**
 * A copy, because process.env is live and would show the values written in beforeAll.
 */
const env = { ...process.env };
const searchMs = PrinterDiscovery.searchMs;

/**
 * Hands back the status instead of throwing, for tests that expect a refusal.
 */
async function rawCall(target: string, method: string, args: unknown[]) {
  const { status, ...body } = await peer.raw(target, method, ...args);
  return { status, body };
}

/**
 * Any status but 200 throws with the host's error, so a refused call cannot pass for a null
 * result. Null is a normal answer here, for example for a row that was not stored.
 */
async function call<T>(method: string, ...args: unknown[]): Promise<T> {
  const { status, body } = await rawCall('printerSettings', method, args);
  if (status !== 200) throw new Error(`${method}: ${status} ${JSON.stringify(body.error)}`);
  return body.result as T;
}

/**
 * Changes the user for all later calls of this run, not just for the next one.
 */
const signIn = (id: string, password: string) =>
  rawCall('appHost', 'signIn', [id, password]).then((r) => expect(r.status).toBe(200));

/**
 * Reads the printer's address when called, so it works only after beforeAll. The tables of it.each
 * are built before that and cannot use it.
 */
const network = (o: Partial<PosPrinter> = {}) =>
  new PosPrinter({ name: 'Counter', address: printer.address, type: '80mm', kind: 'escpos_network', ...o });

beforeAll(async () => {
  printer = await new EscPosPrinterDouble().start();
  refusing = await new EscPosPrinterDouble().start();
  refusing.behaviour = 'refuse';
  // The search sweeps the loopback /24 only, on the port of the printer double.
  process.env.TAVRO_PRINTER_SCAN_ADDRESS = '127.0.0.200';
  // Set before the host starts, so the values are in place whenever it reads them; the port is
  // known only once the double is listening.
  process.env.TAVRO_PRINTER_PORT = String(printer.port);
  PrinterDiscovery.searchMs = 150;
  peer = await startBridgeHost('tavro-printers-');
  host = peer.host;
  await seedDevice(host.db);
  adminId = (await seedAdmin(host.db))!.id!;
  // Has the "sell" role alone, so calls that need a settings role must be refused.
  cashierId = (await host.db.userHelper.createUser(
    new User({ name: 'Cashier', username: 'cashier', roles: ['sell'], password: CASHIER_PASSWORD }),
  ))!.id!;
  await signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed halfway.
  await peer?.close();
  await printer?.stop();
  await refusing?.stop();
  process.env.TAVRO_PRINTER_SCAN_ADDRESS = env.TAVRO_PRINTER_SCAN_ADDRESS;
  process.env.TAVRO_PRINTER_PORT = env.TAVRO_PRINTER_PORT;
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was not set before has to be deleted.
  if (env.TAVRO_PRINTER_SCAN_ADDRESS === undefined) delete process.env.TAVRO_PRINTER_SCAN_ADDRESS;
  if (env.TAVRO_PRINTER_PORT === undefined) delete process.env.TAVRO_PRINTER_PORT;
  PrinterDiscovery.searchMs = searchMs;
});

describe('printer rows from the page', () => {
  it('stores, makes primary (only one), edits and deletes printers', async () => {
    // the first printer is primary though the page did not ask: receipts print only on that one
    const first = (await call<PosPrinter>(
      'createPrinter',
      network({ isPrimary: false, id: hexId('chosen') }),
    ))!;
    // The id sent by the page is not used; the host gives the row its own.
    expect(first.id).not.toBe(hexId('chosen'));
    expect(first.isPrimary).toBe(true);
    const second = (await call<PosPrinter>(
      'createPrinter',
      network({
        name: 'Kitchen',
        address: '10.0.0.7:4000',
        type: '58mm',
        isPrimary: true,
        categories: [hexId('c1')],
      }),
    ))!;
    // Storing Kitchen as primary took the mark away from Counter without a separate update.
    let rows = await call<PosPrinter[]>('printers');
    expect(rows.map((p) => [p.name, p.isPrimary])).toEqual([
      ['Counter', false],
      ['Kitchen', true],
    ]);
    first.isPrimary = true;
    first.type = 'A4';
    // Moves the mark back by an edit, so both ways of making a printer primary leave exactly one.
    await call('updatePrinter', first);
    rows = await call<PosPrinter[]>('printers');
    expect(rows.map((p) => [p.name, p.type, p.isPrimary])).toEqual([
      ['Counter', 'A4', true],
      ['Kitchen', '58mm', false],
    ]);
    expect(await call('deletePrinter', second)).toBe(1);
    expect((await call<PosPrinter[]>('printers')).map((p) => p.name)).toEqual(['Counter']);
    // Empties the table, because the next test expects no rows at all.
    await call('deletePrinter', first);
  });

  it('refuses rows a driver cannot use, and stores nothing for them', async () => {
    // Each row differs from a valid one in one respect or in a mismatched kind and address. The
    // upper-case kind is refused here, although the registry would treat such a stored code as
    // Bluetooth.
    for (const bad of [
      network({ address: '10.0.0.7' }),
      network({ address: '10.0.0.7:9100/x' }),
      network({ type: 'letter' }),
      network({ name: '   ' }),
      network({ kind: 'ESCPOS_NETWORK' }),
      network({ categories: ["x' OR 1=1"] }),
      network({ kind: 'escpos_bt', address: '../../etc/passwd' }),
      network({ kind: 'sunmi', address: '10.0.0.7:9100' }),
    ])
      expect(await call('createPrinter', bad)).toBeNull();
    expect(await call('printers')).toEqual([]);
    // The row itself is valid, so the null comes from the unknown id.
    expect(await call('updatePrinter', network({ id: hexId('no-such-row') }))).toBeNull();
  });

  // Ports 0 and 65536 lie just outside the usable range of 1 to 65535. The same built-in address
  // is good for one terminal kind and bad for the other, so an address is judged only together
  // with its kind.
  it.each([
    [PrinterKind.escposNetwork, '192.168.1.50:9100', true],
    [PrinterKind.escposNetwork, 'printer.local:9100', true],
    [PrinterKind.escposNetwork, '192.168.1.50', false],
    [PrinterKind.escposNetwork, '192.168.1.500:9100', false],
    [PrinterKind.escposNetwork, '192.168.1.50:0', false],
    [PrinterKind.escposNetwork, '192.168.1.50:65536', false],
    [PrinterKind.escposNetwork, 'a b:9100', false],
    [PrinterKind.escposBt, '66:22:B3:0F:11:A0', true],
    [PrinterKind.escposBt, 'rfcomm0', true],
    [PrinterKind.escposBt, 'ttyS0', false],
    [PrinterKind.escposBt, 'rfcomm0/../sda', false],
    [PrinterKind.sunmi, 'sunmi://internal', true],
    [PrinterKind.imin, 'sunmi://internal', false],
  ])('%s address %s usable: %s', (kind, address, ok) => {
    expect(isPrinterAddress(kind, address)).toBe(ok);
  });

  it('lists the categories for the kitchen choice', async () => {
    await host.db.categoryHelper.createCategory(
      new Category({ id: hexId('cat-drinks'), name: 'مشروبات', nameEn: 'Drinks', type: 'sellAndPurchase' }),
    );
    // Looks for the one category just stored, so others in the database do not matter.
    expect((await call<Category[]>('categories')).map((c) => c.id)).toContain(hexId('cat-drinks'));
  });
});

describe('access', () => {
  it('the printer settings need "posManage"; the preview switch "settingsManage"; reading it a sign-in', async () => {
    await signIn(cashierId, CASHIER_PASSWORD);
    try {
      for (const [method, args] of [
        ['printers', []],
        ['createPrinter', [network()]],
        ['startDiscovery', [PrinterKind.escposNetwork]],
        ['testPrint', [PrinterKind.escposNetwork, printer.address, '80mm']],
        ['setPreviewBeforePrint', [true]],
      ] as const) {
        const r = await rawCall('printerSettings', method, [...args]);
        // The method name is part of the comparison, so a failure shows which call was let
        // through.
        expect([method, r.status]).toEqual([method, 403]);
      }
      // Counts since the double was started, so this test must run before those that search for or
      // print to it. It shows that the refused calls never reached the printer.
      expect(printer.connections).toBe(0);
      // Still signed in as the cashier: reading the switch needs no settings role.
      expect(await call('getPreviewBeforePrint')).toBe(false);
    } finally {
      // Runs even after a failed expectation, since the later tests need the admin.
      await signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    }
    await call('setPreviewBeforePrint', true);
    expect(await call('getPreviewBeforePrint')).toBe(true);
    await call('setPreviewBeforePrint', false);
  });
});

describe('kinds and discovery', () => {
  it('network and Bluetooth are offered; the built-in terminal printers are not', async () => {
    expect(await call('availability')).toEqual({
      sunmi: false,
      imin: false,
      escpos_bt: true,
      escpos_network: true,
    });
  });

  it('finds the loopback printer once by sweeping the configured /24', async () => {
    const id = await call<number>('startDiscovery', PrinterKind.escposNetwork);
    // The start call answers with an id while the search goes on, so progress is polled. The
    // expectation inside is the retry condition: waitFor repeats the callback until it stops
    // throwing.
    const p = await vi.waitFor(async () => {
      const progress = await call<DiscoveryProgress>('discoveryProgress', id);
      expect(progress.done).toBe(true);
      return progress;
    });
    expect(p.found).toEqual([
      {
        name: `127.0.0.1:${printer.port}`,
        address: `127.0.0.1:${printer.port}`,
        kind: PrinterKind.escposNetwork,
        source: 'Subnet scan',
      },
    ]);
  });

  it('a new search gives up the running one; a stopped search is over', async () => {
    const a = await call<number>('startDiscovery', PrinterKind.escposNetwork);
    const b = await call<number>('startDiscovery', PrinterKind.escposBt);
    // Asked once, without polling: starting the second search must already have ended the first.
    expect(await call('discoveryProgress', a)).toEqual({ found: [], done: true });
    await call('stopDiscovery', b);
    expect((await call<DiscoveryProgress>('discoveryProgress', b)).done).toBe(true);
  });
});

describe('test page', () => {
  it.each([
    ['58mm', 384],
    ['80mm', 576],
    ['A4', 576],
  ])('on %s paper reaches the printer %i dots wide', async (paper, dots) => {
    // The double keeps its jobs across tests, so only the increase is checked.
    const before = printer.jobs.length;
    const r = await call<TestPrintOutcome>('testPrint', PrinterKind.escposNetwork, printer.address, paper);
    expect(r).toEqual({ ok: true, message: null, failure: null });
    expect(printer.jobs.length).toBe(before + 1);
    const img = printer.lastJobImage()!;
    expect(img.widthDots).toBe(dots);
    expect(img.height).toBeGreaterThan(40);
  });

  it('a printer that refuses, an unusable address or kind is a failure with its reason', async () => {
    const refused = await call<TestPrintOutcome>(
      'testPrint',
      PrinterKind.escposNetwork,
      refusing.address,
      '80mm',
    );
    expect(refused).toMatchObject({ ok: false, failure: 'unreachable', message: expect.stringMatching(/./) });
    // The address lacks a port. It comes back as a failed outcome with a message, not as an error
    // of the call, so the page can show the reason.
    expect(await call('testPrint', PrinterKind.escposNetwork, '127.0.0.1', '80mm')).toEqual({
      ok: false,
      message: 'Not a printer address: 127.0.0.1',
      failure: 'failed',
    });
    // The address is valid for this kind, so the failure comes from the terminal printer not being
    // available here.
    const builtIn = await call<TestPrintOutcome>('testPrint', PrinterKind.sunmi, 'sunmi://internal', '80mm');
    expect(builtIn.ok).toBe(false);
  });
});
