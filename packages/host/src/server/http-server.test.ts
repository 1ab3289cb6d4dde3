import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { startLocalServer } from './http-server';

let dir: string;
let app: FastifyInstance;
let url: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-http-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<html><head></head><body><div id="root"></div></body></html>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1);\n//# sourceMappingURL=app.js.map\n');
  writeFileSync(join(dir, 'assets', 'app.js.br'), brotliCompressSync('console.log(1);\n'));
  writeFileSync(join(dir, 'assets', 'app.js.map'), '{"version":3,"sources":["secret.tsx"]}');
  ({ app, url } = await startLocalServer({ port: 0, uiDir: dir }));
});

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  delete process.env.TAVRO_DEV_SOURCEMAPS;
});

describe('the local server', () => {
  it.each(['', 'assets/app.js', 'login', 'api/nothing'])(
    'sends the security headers with /%s',
    async (path) => {
      const res = await fetch(`${url}${path}`);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain(`connect-src 'self' ws://${new URL(url).host}`);
      expect(csp).not.toMatch(/\*|unsafe-eval|script-src[^;]*unsafe-inline/);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('sends the hashed files compressed when the browser accepts it, cached for good', async () => {
    const br = await fetch(`${url}assets/app.js`, { headers: { 'accept-encoding': 'br' } });
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(br.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await br.text()).toBe('console.log(1);\n');
    const plain = await fetch(`${url}assets/app.js`, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toContain('sourceMappingURL');
    const page = await fetch(`${url}login`);
    expect(page.headers.get('cache-control')).not.toContain('immutable');
  });

  it('serves source maps only when the development setting asks for them', async () => {
    expect((await fetch(`${url}assets/app.js.map`)).status).toBe(404);
    expect((await fetch(`${url}assets/app.js.map?x=1`)).status).toBe(404);
    expect((await fetch(`${url}assets/app.js`)).status).toBe(200);
    process.env.TAVRO_DEV_SOURCEMAPS = '1';
    const res = await fetch(`${url}assets/app.js.map`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('secret.tsx');
  });
});
