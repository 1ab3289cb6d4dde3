// Test support: a real host with its bridge on 127.0.0.1 in a temporary folder, and calls to it
// as the page makes them (signed on with the start address, origin, the bridge's own codec).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bridgeParse, bridgeStringify } from '@tavro/domain/bridge';
import type { ServerLimits } from '@tavro/serving/server-limits';
import { startHost, type RunningHost } from '../host';
import { applyHostLocale } from '../settings/page-settings-service';
import { registerBridge, type Bridge, type PageAccess } from './bridge-server';
import { signOn } from '../server/page-access.fixture';

export interface BridgeAnswer {
  status: number;
  result?: unknown;
  error?: Record<string, unknown>;
}

export interface BridgeHost {
  host: RunningHost;
  /** The run's start secrets and sessions: a test signs another browser on with them. */
  access: PageAccess;
  raw(target: string, method: string, ...args: unknown[]): Promise<BridgeAnswer>;
  /** A call whose body is the given text, as a page of its own making would send it. */
  rawText(body: string): Promise<BridgeAnswer>;
  /** The result of a call that must succeed. */
  call<T>(target: string, method: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/** The language of the host's own texts, as if the page had chosen it before the test. */
export async function setHostLocale(host: RunningHost, code: string): Promise<void> {
  await host.shared.setString('locale', code);
  applyHostLocale(code);
}

export async function startBridgeHost(
  prefix: string,
  o: { limits?: ServerLimits } = {},
): Promise<BridgeHost> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const ui = join(dir, 'ui');
  mkdirSync(ui);
  writeFileSync(join(ui, 'index.html'), '<html><head></head><body></body></html>');
  let bridge: Bridge | null = null;
  const host = await startHost({
    dataDir: join(dir, 'data'),
    port: 0,
    uiDir: ui,
    limits: o.limits,
    register: async (app, ctx) => {
      bridge = await registerBridge(app, { ...ctx, uiDir: ui });
    },
  });
  const origin = host.url.replace(/\/$/, '');
  const signed = await signOn(bridge!.access, host.url);
  const rawText = async (body: string): Promise<BridgeAnswer> => {
    const res = await fetch(`${origin}/api/call`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin, ...signed.headers },
      body,
    });
    return { status: res.status, ...(bridgeParse(await res.text()) as Omit<BridgeAnswer, 'status'>) };
  };
  const raw = (target: string, method: string, ...args: unknown[]): Promise<BridgeAnswer> =>
    rawText(bridgeStringify({ target, method, args }));
  return {
    host,
    access: bridge!.access,
    raw,
    rawText,
    async call<T>(target: string, method: string, ...args: unknown[]): Promise<T> {
      const r = await raw(target, method, ...args);
      if (r.status !== 200) throw new Error(`${target}.${method}: ${r.status} ${JSON.stringify(r.error)}`);
      return r.result as T;
    },
    async close() {
      await host.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
