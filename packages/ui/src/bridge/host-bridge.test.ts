import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ArgumentError, BOM, BOMItem, Item, ProductionException, SAr, User } from '@tavro/domain';
import { AccessDeniedError, errorFromWire, errorToWire, HostFailure } from '@tavro/domain/bridge';
import { startHost, type RunningHost } from '@tavro/host/host';
import { registerBridge, type Bridge } from '@tavro/host/bridge/bridge-server';
import { seedDevice } from '@tavro/host/bridge/bridge-seed';
import { signOn } from '@tavro/host/server/page-access.fixture';
import { refusalText } from '../app/refusal-text';
import { createHostProxy, httpCaller, type BridgeApi } from './host-bridge';

// The page's own proxy against a real host: what the host throws arrives here as its class.

let dir: string;
let host: RunningHost;
let bridge: Bridge;
let db: BridgeApi;
let maker: User;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-page-bridge-'));
  const ui = join(dir, 'ui');
  mkdirSync(ui);
  writeFileSync(join(ui, 'index.html'), '<html><head></head><body></body></html>');
  host = await startHost({
    dataDir: join(dir, 'data'),
    port: 0,
    uiDir: ui,
    register: async (app, ctx) => {
      bridge = await registerBridge(app, { ...ctx, uiDir: ui });
    },
  });
  const origin = host.url.replace(/\/$/, '');
  // A browser sends its page's origin and its session cookie itself; Node's fetch is told to.
  const cookie = await signOn(bridge.access, host.url);
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (url: string, init: RequestInit) =>
    realFetch(`${origin}${url}`, { ...init, headers: { ...(init.headers as object), origin, cookie } }),
  );
  db = createHostProxy(httpCaller());
  await seedDevice(host.db);
  // May produce, but not sell into minus, so the materials are checked.
  await host.db.userHelper.createUser(
    new User({ name: 'Maker', username: 'maker', roles: ['settingsManage'], password: 'make-1' }),
  );
  const id = (await host.db.userHelper.findUsers({ text: 'maker' }))[0].id!;
  maker = (await db.appHost.signIn(id, 'make-1'))!;
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await host?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('host errors in the page', () => {
  it('a body past the bridge limit and a refused record read in the page language', async () => {
    const refused = await db.settingsService
      .importCatalog('x.vpos', 'A'.repeat(1_100_000))
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({ status: 413 });
    expect(refusalText(refused, 'ar')).toBe(SAr.requestTooLarge);
    const alert = {
      kind: 'validation',
      message: 'Unit name already exists',
      refusals: [{ code: 'unitNameTaken' }],
    };
    expect(refusalText(alert, 'ar')).toBe(SAr.unitNameTaken);
    expect(refusalText(alert, 'en')).toBe('Unit name already exists');
    // an argument or state refusal keeps its code across the wire
    const crossed = errorFromWire(
      errorToWire(new ArgumentError('Unknown account', { code: 'unknownAccount' })),
      422,
    );
    expect(crossed).toBeInstanceOf(ArgumentError);
    expect(refusalText(crossed, 'ar')).toBe(SAr.unknownAccount);
    // codes the catalogue does not know keep the host's text
    expect(refusalText({ ...alert, refusals: [{ code: 'somethingNew' }] }, 'ar')).toBe(
      'Unit name already exists',
    );
  });

  it('a production refusal arrives as a ProductionException with its code and params', async () => {
    await host.db.bomHelper.createBom(
      new BOM({
        itemId: 'bread',
        items: [new BOMItem({ bomId: '', itemId: 'no-such-flour', qty: 1, unitId: null, scrapPerc: null })],
      }),
    );
    const bread = new Item({
      id: 'bread',
      name: 'خبز',
      nameEn: 'Bread',
      image: null,
      type: 'item',
      unit: '',
      taxPerc: 15,
      category: null,
      categoryName: null,
      isProductionItem: true,
    });
    const refused = await db.productionHelper.postProduceN(bread, maker, 1).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ProductionException);
    expect(refused).toMatchObject({
      code: 'productionMaterialNotFound',
      params: { materialId: 'no-such-flour' },
    });
  });

  it('an access refusal arrives as its class, in the language the page set', async () => {
    await db.appHost.setLocale('ar');
    try {
      // the waiter server's switch needs "posManage", which the maker does not hold
      const refused = await db.appHost.setPosServerEnabled(true).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(AccessDeniedError);
      expect((refused as AccessDeniedError).message).toBe(SAr.insufficientPermissions);
    } finally {
      await db.appHost.setLocale('en');
    }
  });

  it('a database failure arrives as a HostFailure of its kind', async () => {
    const sql = await host.db.database;
    sql.execute('ALTER TABLE sessions RENAME TO sessions_away');
    try {
      const failed = await db.sessionHelper.findSession('x').catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(HostFailure);
      expect(failed).toMatchObject({ code: 'database', message: 'The data could not be read or saved' });
    } finally {
      sql.execute('ALTER TABLE sessions_away RENAME TO sessions');
    }
  });
});
