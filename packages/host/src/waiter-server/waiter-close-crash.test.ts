import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DatabaseService } from '../owner/database-service';
import { restartService } from '../db/startup/service.fixture';
import { WAITER_PASSWORD } from './waiter-seed.fixture';
import { useWaiterServer, f, server, call, signIn, line, closing } from './waiter-server.fixture';
import { hexId } from '@tavro/testkit';

useWaiterServer();

const root = fileURLToPath(new URL('../../../..', import.meta.url));

/** A counter process on the fixture's data folder; `lines` waits for a line of its output. */
function counterProcess(by: 'waiter' | 'counter', stop: boolean) {
  const env: NodeJS.ProcessEnv = { ...process.env, TAVRO_TEST_DATA_DIR: f.dir, TAVRO_CLOSE_BY: by };
  if (stop) env.TAVRO_STOP_AT_REMOVAL = '1';
  // one process, not tsx's runner: a kill reaches the counter itself
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'packages/host/src/waiter-server/close-process.fixture.ts')],
    { env, cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  const waiters: (() => void)[] = [];
  child.stdout.on('data', (b: Buffer) => {
    out += b.toString();
    waiters.forEach((w) => w());
  });
  child.stderr.on('data', (b: Buffer) => (err += b.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const line = (re: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${String(re)} in ${out} / ${err}`)), 60_000);
      const look = () => {
        const m = re.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m);
        }
      };
      waiters.push(look);
      void exited.then(look);
      look();
    });
  const kill = async () => {
    child.kill('SIGKILL');
    await exited;
  };
  return { line, kill, exited };
}

/** The closed sales and open orders in the file, read by a service of its own. */
async function inFile(): Promise<{ sales: string[]; open: string[] }> {
  const svc = await restartService();
  const sales = (await svc.salesHelper.findSales()).filter((s) => s.tableId === hexId('table-1'));
  const open = (await svc.salesHelper.findOpenSales()).map((s) => s.tableId ?? '');
  await DatabaseService.resetForTests();
  return { sales: sales.map((s) => s.items.map((l) => `${l.item}×${l.qty}`).join()), open };
}

describe('a counter killed as a close removes its order', () => {
  it('a waiter close stores its sale and removes the order together; its resend closes it once', async () => {
    const sara = await signIn();
    await call('POST', `/items?table=${hexId('table-1')}`, { body: [line('coffee')], token: sara.token });
    const pay = await closing(hexId('table-1'));
    await server.stop();
    await DatabaseService.resetForTests();
    const close = async (url: string) => {
      const login = await fetch(`${url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'sara', password: WAITER_PASSWORD }),
      });
      const { token } = (await login.json()) as { token: string };
      return fetch(`${url}/invoice?table=${hexId('table-1')}&user=${sara.id}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'idempotency-key': 'close-crash-1',
        },
        body: JSON.stringify(pay),
      }).catch(() => null);
    };

    const first = counterProcess('waiter', true);
    const answer = close((await first.line(/url (\S+)/))[1]);
    await first.line(/removing/);
    await first.kill();
    expect(await answer).toBeNull();
    expect(await inFile()).toEqual({ sales: [], open: [hexId('table-1')] });

    const again = counterProcess('waiter', false);
    const url = (await again.line(/url (\S+)/))[1];
    const paid = await close(url);
    expect(paid?.status).toBe(200);
    const tables = (await (await fetch(`${url}/tables`)).json()) as { _id: string; openSaleId: unknown }[];
    expect(tables.find((t) => t._id === hexId('table-1'))?.openSaleId).toBeNull();
    await again.kill();
    expect(await inFile()).toEqual({ sales: ['coffee×1'], open: [] });
  }, 120_000);

  it("the counter's checkout stores its sale and removes the order together", async () => {
    const sara = await signIn();
    await call('POST', `/items?table=${hexId('table-1')}`, {
      body: [line('tea', { qty: 2 })],
      token: sara.token,
    });
    await server.stop();
    await DatabaseService.resetForTests();

    const first = counterProcess('counter', true);
    await first.line(/removing/);
    await first.kill();
    expect(await inFile()).toEqual({ sales: [], open: [hexId('table-1')] });

    const again = counterProcess('counter', false);
    await again.line(/done/);
    await again.exited;
    expect(await inFile()).toEqual({ sales: ['tea×2'], open: [] });
  }, 120_000);
});
