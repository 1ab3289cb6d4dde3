import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '@tavro/domain';
import { DatabaseService } from './database-service';
import { decryptSecret, isEncryptedSecret } from '../security/key-store';
import { deviceRow, prepareFile, queueRows, settle, startService } from '../db/startup/service.fixture';
import { useServiceDir } from './database-service.fixture';

const dir = useServiceDir();

describe('cloud-driven device update', () => {
  async function paired(): Promise<DatabaseService> {
    prepareFile(dir(), (db) => {
      db.insert('device', deviceRow({ syncStatus: 0, shopNameEn: 'Keep' }));
      db.insert('sync_queue', {
        tableName: 'devices',
        recordId: 'a1b2c3d4e5f60718293a4b5c',
        operation: 'UPDATE',
        retryCount: 0,
        createdAt: DateTime.now().toIso(),
      });
    });
    return startService();
  }

  it('writes the allowed settings as in step with the cloud and drops the pending device upload', async () => {
    const svc = await paired();
    const socket = vi.spyOn(svc.syncService, 'initializeSyncSocket');
    await svc.updateDeviceInfo({ shopName: 'New', contacts: ['x'], posTerminalMode: true });
    await settle();
    const db = await svc.database;
    const row = db.query('device')[0];
    expect([row.shopName, row.shopNameEn, row.syncStatus, row.posTerminalMode]).toEqual([
      'New',
      'Keep',
      1,
      0,
    ]);
    expect(svc.device?.shopName).toBe('New');
    expect(queueRows(db)).toHaveLength(0);
    // the shop's name is not who the device is: the cloud socket stays as it was
    expect(socket).not.toHaveBeenCalled();
  });

  it('prefers nested credentials, keeps secrets sealed at rest and clear in memory', async () => {
    const svc = await paired();
    const socket = vi.spyOn(svc.syncService, 'initializeSyncSocket');
    await svc.updateDeviceInfo({
      zatcaCertificate: 'flat-cert',
      zatcaSecret: 'flat-secret',
      zatca: { certificate: 'nested-cert', secret: null, privateKey: 'pk' },
      company: { other: 1 },
      companyName: 'Ignored',
    });
    const row = (await svc.database).query('device')[0];
    expect(row.zatcaCertificate).toBe('nested-cert');
    expect(isEncryptedSecret(row.zatcaSecret as string)).toBe(true);
    expect(decryptSecret(row.zatcaSecret as string)).toBe('flat-secret');
    expect(isEncryptedSecret(row.zatcaPrivateKey as string)).toBe(true);
    expect(row.companyName).toBe('Co');
    expect(svc.device?.zatcaPrivateKey).toBe('pk');
    expect(svc.device?.zatcaSecret).toBe('flat-secret');
    await settle();
    expect(queueRows(await svc.database)).toHaveLength(0);
    expect(socket).toHaveBeenCalledTimes(1);
  });

  it('writes and reloads nothing for a payload without allowed values', async () => {
    const svc = await paired();
    const before = (await svc.database).query('device')[0].lastModified;
    const reload = vi.spyOn(svc, 'initDevice');
    await svc.updateDeviceInfo({ shopName: null, note: undefined, contacts: [] });
    expect(reload).not.toHaveBeenCalled();
    expect((await svc.database).query('device')[0].lastModified).toBe(before);
  });
});
