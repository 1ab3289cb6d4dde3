import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { startLocalCloud, type LocalCloud } from '../../cloud/src/index';

let cloud: LocalCloud;
let dir: string;
const sockets: Socket[] = [];
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-e2e-operator-'));
  cloud = await startLocalCloud({ dataDir: dir });
});
test.afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A reconnect screen's link: it names its code and answers the event of that name, as a device does. */
function listen(code: string): Promise<{ _id: string }> {
  const s = io(`${cloud.url}/recover`, { transports: ['websocket'] });
  sockets.push(s);
  const heard = new Promise<{ _id: string }>((resolve) =>
    s.on(code, (json: { _id: string }, answer?: (ok: boolean) => void) => {
      answer?.(true);
      resolve(json);
    }),
  );
  s.emit('listen', { code });
  return heard;
}

test('"Link device" says a device not yet listening for its code was not reached, and the link reaches it once it listens', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(cloud.operatorStartAddress());
  const toast = page.locator('#toast');
  const link = async (code: string) => {
    await page.locator('input[name=code]').fill(code);
    await page.getByRole('button', { name: 'Link device' }).click();
  };

  const late = randomUUID();
  await link(late);
  await expect(toast).toHaveText(
    /No device showing this code was reached\. Check the code shown on the device/,
  );
  await expect(toast).toHaveClass('bad');
  // no device took it, so no record is made (a mistyped code leaves nothing behind)
  expect(cloud.store.devices()).toEqual([]);
  // the reconnect screen starts listening afterwards and still gets its record, made as it takes it
  const record = await listen(late);
  expect(await cloud.operator.linkReached(late)).toBe(true);
  expect(cloud.store.device(record._id)).not.toBeNull();

  const ready = randomUUID();
  const heard = listen(ready);
  await expect.poll(() => sockets.every((s) => s.connected)).toBe(true);
  await link(ready);
  await expect(toast).toHaveText('Code linked. The device is recovering its data.');
  await heard;
});
