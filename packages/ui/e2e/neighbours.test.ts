import { createServer, type Server } from 'node:http';
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { SAr } from '../../domain/src/l10n/s-ar';
import { hostPerTest } from './host-per-test';

const host = hostPerTest('seedDevice', 'seedAdmin');
let neighbour: Server | null = null;
test.afterEach(async () => {
  await new Promise((r) => (neighbour ? neighbour.close(r) : r(null)));
  neighbour = null;
});

test("a server on another port gets the page's cookie from the browser, and it opens neither the calls nor the channel", async ({
  page,
}) => {
  await host.open(page);
  await expect(page.locator('[data-route="/login"]')).toBeVisible();

  // Another account's server on 127.0.0.1, which the shopkeeper follows a link to.
  const heard: string[] = [];
  neighbour = createServer((req, res) => {
    heard.push(req.headers.cookie ?? '');
    res.end('<!doctype html><title>elsewhere</title>');
  });
  await new Promise<void>((r) => neighbour!.listen(0, '127.0.0.1', () => r()));
  const port = (neighbour.address() as { port: number }).port;
  await page.goto(`http://127.0.0.1:${port}/`);
  const origin = host.url.replace(/\/$/, '');
  const cookie = heard.find((c) => c.includes(`tavro-session-${new URL(origin).port}=`));
  expect(cookie, 'the browser sends a host its cookies on every port').toBeDefined();

  const call = await fetch(`${origin}/api/call`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin, cookie: cookie! },
    body: JSON.stringify({ target: 'userHelper', method: 'findUsers', args: [] }),
  });
  expect(call.status).toBe(401);
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/api/events`, {
    headers: { origin, cookie: cookie! },
  });
  ws.on('open', () => ws.send(JSON.stringify({})));
  expect(await new Promise<number>((r) => ws.on('close', (code) => r(code)))).toBe(4401);

  // Back on its own page, the shopkeeper's tab still holds its key and signs in.
  await page.goBack();
  await page.getByRole('textbox', { name: SAr.password }).fill('204719');
  await page.getByTestId('login-button').click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
});
