/*
 * Runs the wipe and the recovery calls against one shared host, and the order of the blocks
 * matters. A refused wipe comes first and must leave the data alone; a completed wipe then empties
 * the database; the last block starts from that empty state, with no device row and no user. The
 * middle block builds its own services over the host's database and shared settings, so its
 * effects carry on into the recovery test.
 */
import { REQUIRED_RECOVERY_TABLES } from '../sync/sync-recovery';
import { describe, expect, it } from 'vitest';
import { appServices } from './app-services';
import { host, rawCall, call, useBridgeHost } from './bridge-server.fixture';

useBridgeHost();

describe('the wipe', () => {
  it('is refused while the cloud still knows the device', async () => {
    const { status, text } = await rawCall('appHost', 'wipeAndRestart');
    expect(status).toBe(422);
    expect(JSON.parse(text).error).toMatchObject({ name: 'StateError', message: /no longer knows/ });
    // The device row and the admin still being there show that the refusal came before anything
    // was erased.
    expect(host.db.device).not.toBeNull();
    expect(await host.db.userHelper.userExists('admin')).toBe(true);
  });
});

describe('waiter server switch and wipe (last: they empty the database)', () => {
  it('starts and stops the server with the switch; a wipe whose stop fails still wipes and forgets it', async () => {
    const log: string[] = [];
    let made = 0;
    const make = () => {
      made++;
      return {
        start: async () => {
          log.push('start');
          throw new Error('no interface');
        },
        stop: async () => {
          log.push('stop');
          throw new Error('stuck');
        },
      };
    };
    const svc = appServices(host.db, host.shared, { waiterServer: make });
    await svc.posSwitch.setPosServerEnabled(false);
    // Switching off with nothing running makes no server, yet the choice is stored as false.
    expect(made).toBe(0);
    expect(host.shared.getBool('posServerEnabled')).toBe(false);
    await svc.posSwitch.setPosServerEnabled(true);
    // The start threw, but the call still resolves and the setting stays true.
    expect(host.shared.getBool('posServerEnabled')).toBe(true);
    expect(log).toEqual(['start']);
    await svc.deviceWipe.wipeAndRestart();
    expect(log).toEqual(['start', 'stop']);
    expect(host.db.device).toBeNull();
    expect(await host.db.userHelper.findUsers()).toEqual([]);
    // Null rather than false: the wipe removed the setting itself.
    expect(host.shared.getBool('posServerEnabled')).toBeNull();
    expect(svc.posSwitch.waiterServer).not.toBeNull();
    // The factory has run twice by now.
    expect(made).toBe(2);
  });
});

describe('recovery calls on a device without a row (after the wipe above)', () => {
  const cloudDevice = (id: string) => ({
    _id: id,
    uuid: '3b241101-e2bb-4255-8caf-4136c566a962',
    company: { name: 'Relinked Co' },
    shopName: 'Relinked',
    currentSell: '000000000',
    currentBuy: '000000000',
    currentBond: '000000000',
    taxPerc: 15,
    closeEvery: 1,
    lastClosing: '2024-03-01T10:00:00.000Z',
    createdAt: '2024-03-01T10:00:00.000Z',
  });

  it('are open to the page until the relinked device finishes its recovery, then closed again', async () => {
    expect(host.db.device).toBeNull();
    expect(host.db.user).toBeNull();
    await call('syncService', 'beginRecovery');
    await call('syncService', 'endRecovery');
    expect(await call('db', 'getDatabaseStats')).toMatchObject({ users: 0 });

    // What the recovery socket's event does once the operator linked the code.
    expect(await host.db.syncService.handleDeviceRecovery(cloudDevice('6b30aa000000000000000001'))).toBe(
      true,
    );
    expect(host.db.device?.id).toBe('6b30aa000000000000000001');
    // Needs the device row that the recovery event has just stored.
    await call('syncService', 'prepareRecoveredData');
    // as a recovery whose downloads of every table it needs succeeded
    const { recovery } = host.db.syncService as unknown as { recovery: { downloaded: Map<string, boolean> } };
    // The cast reaches the service's internal map, so the test can mark tables as downloaded
    // without any transfer.
    const downloads = recovery.downloaded;
    for (const t of [...REQUIRED_RECOVERY_TABLES, 'bonds']) downloads.set(t, true);
    await call('db', 'applicationStarted');
    await call('db', 'beginAutoSync');

    // The same call answered before the relink; with nobody signed in it is now refused.
    const { status, text } = await rawCall('db', 'getDatabaseStats');
    expect(status).toBe(403);
    expect(JSON.parse(text).error).toMatchObject({ name: 'AccessDeniedError', code: 'signInRequired' });
    expect((await rawCall('syncService', 'beginRecovery')).status).toBe(403);
    // Zero shows that the earlier begin and end balanced out and that the refused begin did not
    // count.
    expect(host.db.syncService.recoveryDepth).toBe(0);
  });
});
