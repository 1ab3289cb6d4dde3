import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { setZatcaReportingServiceFactory } from '../zatca/sale-hand-over';
import { deviceRow, prepareFile, startService } from '../db/startup/service.fixture';
import { useServiceDir } from './database-service.fixture';

const dir = useServiceDir();

describe('e-invoicing hand-over', () => {
  it('stores a reported outcome, tells the cloud and logs what did not pass', async () => {
    prepareFile(dir(), (db) => {
      db.insert('device', deviceRow({ zatcaCertificate: 'cert', zatcaPrivateKey: 'key' }));
      db.insert('sales', { id: 'orig', invoiceNo: '000000040', type: 'Cash' });
      db.insert('sales', { id: 's1', invoiceNo: '000000041', type: 'Return', invoiceId: 'orig' });
    });
    const svc = await startService();
    const seen: unknown[] = [];
    setZatcaReportingServiceFactory(() => ({
      reportSale: async (sale, device, options) => {
        seen.push([sale.invoiceNo, device.zatcaPrivateKey, options.originalInvoiceNo]);
        return { status: 'WARNING', hash: 'h', uuid: 'u', errors: [], warnings: ['w1', 'w2'] };
      },
    }));
    const cloud = vi.spyOn(svc.syncService, 'reportZatca');
    try {
      const sale = await svc.salesHelper.findSale('s1');
      await svc.reportSaleToZatca(sale!);
    } finally {
      setZatcaReportingServiceFactory(null);
    }
    expect(seen).toEqual([['000000041', 'key', '000000040']]);
    const row = (await svc.database).query('sales', { where: "id = 's1'" })[0];
    expect([row.zatcaStatus, row.zatcaHash, row.zatcaErrors, row.zatcaWarnings]).toEqual([
      'WARNING',
      'h',
      null,
      '["w1","w2"]',
    ]);
    expect(cloud).toHaveBeenCalledWith('000000041', 'WARNING', 'h', 'u', [], ['w1', 'w2']);
    expect(readFileSync(join(dir(), 'app_log.txt'), 'utf8')).toContain(
      '[zatca.reportSale] invoiceNo=000000041 status=WARNING errors=[] warnings=[w1, w2]',
    );
  });

  it('reports nothing to e-invoicing for a device that is not linked', async () => {
    prepareFile(dir(), (db) => db.insert('device', deviceRow()));
    const svc = await startService();
    const report = vi.spyOn(svc.syncService, 'reportZatca');
    await svc.reportSaleToZatca({ id: 's1', invoiceNo: '1', type: 'Cash' } as never);
    expect(report).not.toHaveBeenCalled();
  });
});
