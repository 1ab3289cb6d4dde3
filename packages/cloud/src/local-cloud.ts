import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { CloudCore } from './core';
import { FaultScript } from './faults';
import { lazySchemaCompilers } from '@tavro/serving/lazy-schema-compilers';
import { limitedServer } from '@tavro/serving/server-limits';
import { operatorSignOn, registerOperatorRoutes } from './operator-api';
import { installErrorReplies, installJsonParser, registerSyncRoutes } from './rest';
import { SocketHub } from './sockets';
import { CloudStore } from './store';
import type { CloudStoreView, LocalCloud, LocalCloudOptions, RequestLogEntry } from './types';
import { isOwnHost } from '@tavro/serving/own-host';

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/** Starts the cloud on the loopback interface with its data in `o.dataDir`. */
export async function startLocalCloud(o: LocalCloudOptions): Promise<LocalCloud> {
  const bindHost = o.host ?? '127.0.0.1';
  if (!LOOPBACK.has(bindHost)) throw new Error(`local cloud: ${bindHost} is not a loopback address`);
  const log = (line: string) => o.log?.(`[cloud] ${line}`);
  // a device's record carries a company name only once one is given; the page shows a stand-in
  const companyName = o.companyName?.trim() ?? '';
  const access = operatorSignOn();
  const bodyLimit = o.bodyLimit ?? 2 * 1024 * 1024;

  const store = new CloudStore(o.dataDir);
  const core = new CloudCore(store, companyName, log);
  const requests: RequestLogEntry[] = [];
  let port = 0;
  let releaseHeld: () => void = () => undefined;
  const closing = new Promise<void>((r) => (releaseHeld = r));

  const hostAllowed = (host: string | undefined): boolean => isOwnHost(host, { address: '127.0.0.1', port });
  const ownOrigin = (host: string | undefined) => `http://${host ?? ''}`;

  // A held device's connection is refused before any namespace, so its client keeps retrying.
  const heldDevice = (url: string | undefined): boolean => {
    const uuid = new URL(url ?? '/', 'http://cloud').searchParams.get('uuid');
    const deviceId = uuid ? store.deviceByUuid(uuid)?.id : undefined;
    return deviceId !== undefined && faults.deviceHeld(deviceId);
  };

  const app = Fastify({
    bodyLimit,
    forceCloseConnections: true,
    serverFactory: (handler) => limitedServer(handler, o.limits),
    logger: false,
    schemaController: lazySchemaCompilers(),
  });
  let hub: SocketHub | null = null;
  const faults = new FaultScript(
    (ns, deviceId) => hub?.drop(ns, deviceId) ?? 0,
    () => core.changed(),
  );
  try {
    installJsonParser(app, bodyLimit);
    installErrorReplies(app, log);
    registerSyncRoutes(app, {
      core,
      faults,
      requests,
      requestWindow: o.requestWindow ?? 1000,
      hostAllowed,
      closing,
    });
    registerOperatorRoutes(app, {
      core,
      access,
      companyName: companyName || 'My company',
      hostAllowed,
      ownOrigin,
    });
    hub = new SocketHub(app.server, {
      deviceIdForUuid: (uuid) => store.deviceByUuid(uuid)?.id ?? null,
      backlog: (deviceId) => store.actions(deviceId, true),
      markSent: (ids) => store.markSent(ids),
      // Devices connect from Node and send no Origin; a browser page elsewhere does.
      requestAllowed: (req) =>
        hostAllowed(req.headers.host) && req.headers.origin === undefined && !heldDevice(req.url),
      changed: () => core.changed(),
      log,
    });
    core.hub = hub;
    await app.listen({ host: bindHost, port: o.port ?? 0 });
  } catch (e) {
    await app.close().catch(() => undefined);
    store.close();
    throw e;
  }
  port = (app.server.address() as AddressInfo).port;
  const hostPart = bindHost === '::1' ? '[::1]' : bindHost;
  const url = `http://${hostPart}:${port}`;
  log(`listening on ${url}`);

  const view: CloudStoreView = {
    records: (table) => store.records(table),
    record: (table, id) => store.record(table, id),
    devices: () => store.devices().map((d) => d.doc),
    device: (id) => store.device(id)?.doc ?? null,
    deviceIdForUuid: (uuid) => store.deviceByUuid(uuid)?.id ?? null,
    actions: (deviceId) => store.actions(deviceId, false),
    acks: (deviceId) => store.acks(deviceId),
    deviceReports: (deviceId) => store.deviceReports(deviceId),
    commands: (deviceId) => core.maskedCommands(deviceId, false),
    pending: (kind) => store.pending(kind, false),
    zatcaReports: (deviceId) => store.reports(deviceId),
    requests: () => requests.slice(),
    clearRequests: () => void requests.splice(0),
    connectedDevices: () => hub!.connectedDevices(),
    registeredDevices: () => hub!.registeredDevices(),
  };

  let closed = false;
  return {
    url,
    operatorUrl: `${url}/operator/`,
    operatorStartAddress: () => access.startAddress(url, '/operator/'),
    operator: core,
    faults,
    store: view,
    waitFor<T>(probe: () => T | null | undefined | false, timeoutMs = 15_000): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const check = (): boolean => {
          const v = probe();
          if (!v) return false;
          done();
          resolve(v);
          return true;
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`local cloud: condition not met within ${timeoutMs} ms`));
        }, timeoutMs);
        const listener = () => void check();
        const done = () => {
          clearTimeout(timer);
          core.events.off('change', listener);
        };
        core.events.on('change', listener);
        check();
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      releaseHeld();
      core.stop();
      await hub!.close();
      await app.close().catch(() => undefined);
      store.close();
      core.events.removeAllListeners();
    },
  };
}
