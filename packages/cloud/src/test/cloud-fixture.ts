// Starts a cloud on a random loopback port over a temporary folder, with small helpers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { io, type Socket } from 'socket.io-client';
import { startLocalCloud } from '../local-cloud';
import type { LocalCloud, LocalCloudOptions } from '../types';

export interface Fixture {
  cloud: LocalCloud;
  dir: string;
  lines: string[];
  /** A device record bound to a fresh identity. */
  device(label?: string): Promise<{ id: string; uuid: string }>;
  call(
    uuid: string | null,
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: any }>;
  socket(uuid: string): Socket;
  recoverSocket(): Socket;
  close(): Promise<void>;
}

export async function cloudFixture(o: Partial<LocalCloudOptions> = {}): Promise<Fixture> {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-cloud-'));
  const lines: string[] = [];
  const cloud = await startLocalCloud({ dataDir: join(dir, 'cloud'), log: (l) => lines.push(l), ...o });
  const sockets: Socket[] = [];
  return {
    cloud,
    dir,
    lines,
    async device(label) {
      const doc = await cloud.operator.createDevice({ label });
      const uuid = randomUUID();
      await cloud.operator.bindDevice(doc._id, uuid);
      return { id: doc._id, uuid };
    },
    async call(uuid, method, path, body, headers = {}) {
      const res = await fetch(cloud.url + '/sync' + path, {
        method,
        headers: {
          'Content-Type': 'application/json',
          'User-Agent': 'TavroPOS/1.0.0',
          ...(uuid ? { 'Device-ID': uuid } : {}),
          ...headers,
        },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // Text replies stay text.
      }
      return { status: res.status, body: parsed };
    },
    socket(uuid) {
      const s = io(cloud.url + '/device', {
        transports: ['websocket'],
        query: { uuid },
        reconnectionDelay: 20,
        reconnectionDelayMax: 50,
      });
      s.on('connect', () => s.emit('register', { deviceId: uuid }));
      sockets.push(s);
      return s;
    },
    recoverSocket() {
      const s = io(cloud.url + '/recover', { transports: ['websocket'] });
      sockets.push(s);
      return s;
    },
    async close() {
      for (const s of sockets) s.disconnect();
      await cloud.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** The next occurrence of a socket event. */
export function next<T = unknown>(s: Socket, event: string): Promise<T> {
  return new Promise((resolve) =>
    s.once(event, (v: T, answer?: unknown) => {
      // a cloud that waits for the answer learns the event arrived
      if (typeof answer === 'function') (answer as (ok: boolean) => void)(true);
      resolve(v);
    }),
  );
}

/** The next `n` occurrences of a socket event. */
export function nextN<T = unknown>(s: Socket, event: string, n: number): Promise<T[]> {
  return new Promise((resolve) => {
    const got: T[] = [];
    const on = (v: T) => {
      got.push(v);
      if (got.length === n) {
        s.off(event, on);
        resolve(got);
      }
    };
    s.on(event, on);
  });
}

/** A 24-hex id like the devices make. */
export function oid(n: number): string {
  return n.toString(16).padStart(24, '0');
}

/** A GET with headers that fetch will not send (a foreign Host). */
export function rawGet(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}
