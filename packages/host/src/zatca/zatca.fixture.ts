import { DateTime, Device, Sell, SellFee, SellItem } from '@tavro/domain';
import { expect } from 'vitest';
import { checkEInvoice, unforcedBreaches } from '@tavro/testkit/einvoice-rules';
import type { SqlDatabase } from '../db/sql-database';
import {
  makeZatcaTestIdentity,
  type ZatcaGatewayDouble,
  type ZatcaTestIdentity,
} from '@tavro/testkit/zatca-gateway';
import { InvoiceLine, Location, SimplifiedInvoice, Supplier } from './models';
import { INITIAL_PIH } from './sale-invoice';
import { plainDevice } from '../bridge/bridge-seed.fixture';

let shared: ZatcaTestIdentity | null = null;

/** One identity per test file run; making keys is cheap, but one is enough. */
export function testIdentity(): ZatcaTestIdentity {
  return (shared ??= makeZatcaTestIdentity());
}

/**
 * Every invoice the gateway received keeps the authority's error rules, and breaks no warning rule
 * but the rounding a shelf price forces; run after each test that reports.
 */
export function expectSoundInvoices(gateway: ZatcaGatewayDouble): void {
  expect(gateway.unforcedBreaches()).toEqual([]);
}

/** The same for every document kept in a database, sent or not (a receipt's QR makes one). */
export function expectSoundStoredInvoices(db: SqlDatabase): void {
  const kept = db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'zatca_documents'",
  );
  if (kept.length === 0) return;
  const unsound = db
    .rawQuery('SELECT saleId, signedXml FROM zatca_documents ORDER BY invoiceCounterValue')
    .map((r) => ({ sale: String(r.saleId), breaches: unforcedBreaches(checkEInvoice(String(r.signedXml))) }))
    .filter((x) => x.breaches.length > 0);
  expect(unsound).toEqual([]);
}

export function linkedDevice(
  id: ZatcaTestIdentity = testIdentity(),
  overrides: Partial<Device> = {},
): Device {
  const now = DateTime.local(2024, 1, 31, 9, 0, 0);
  const d = plainDevice(
    {
      id: 'a1b2c3d4e5f60718293a4b5c',
      uuid: 'device-uuid-1',
      companyName: 'Co',
      shopName: 'متجر الاختبار',
      currentSell: '000000041',
      currentBuy: '000000007',
      currentBond: '000000003',
      shopNameEn: 'Test Shop',
      taxNo: '300000000000003',
      closeEvery: 3,
      zatcaPrivateKey: id.privateKeyPem,
      zatcaCertificate: id.certificatePem,
      zatcaSecurityToken: id.securityToken,
      zatcaSecret: id.secret,
      zatcaTaxNo: '310122393500003',
      zatcaTradeName: 'Maestro Trading',
      zatcaCrn: '1010010000',
      zatcaStreet: 'Prince Sultan',
      zatcaBuilding: '2322',
      zatcaDistrict: 'Al-Murabba',
      zatcaCity: 'Riyadh',
      zatcaPostalCode: '23333',
    },
    now,
  );
  return Object.assign(d, overrides);
}

export function line(
  o: Partial<ConstructorParameters<typeof SellItem>[0]> & { name: string; qty: number; price: number },
): SellItem {
  return new SellItem({
    item: '',
    category: '',
    nameEn: null,
    unit: 'u1',
    unitName: 'Piece',
    unitNameEn: null,
    tax: 0,
    discount: 0,
    invoiceId: '',
    extras: [],
    ...o,
  });
}

export function fee(
  o: Partial<ConstructorParameters<typeof SellFee>[0]> & { name: string; amount: number },
): SellFee {
  return new SellFee({
    feeDefinitionId: 'fd1',
    nameEn: null,
    tax: 0,
    accountId: '',
    accountNo: '421',
    accountName: 'Sales',
    taxable: true,
    refundable: false,
    isDiscount: false,
    ...o,
  });
}

export function sale(o: Partial<ConstructorParameters<typeof Sell>[0]> = {}): Sell {
  return new Sell({
    id: 'sale-1',
    invoiceNo: '000000042',
    user: 'u',
    userName: 'Cashier',
    type: 'Cash',
    cash: 0,
    ePayment: 0,
    tax: 0,
    discount: 0,
    total: 0,
    items: [line({ name: 'Tea', qty: 2, price: 10, tax: 1.5 })],
    createdAt: DateTime.local(2024, 1, 31, 14, 5, 9),
    ...o,
  });
}

/** The seller of the worked example. */
export function exampleSupplier(): Supplier {
  return new Supplier({
    companyID: '310122393500003',
    crn: '1010010000',
    registrationName: 'Maestro Trading',
    location: new Location({
      street: 'Prince Sultan',
      building: '2322',
      plotIdentification: '2322',
      citySubdivision: 'Al-Murabba',
      city: 'Riyadh',
      postalZone: '23333',
    }),
  });
}

/** A simplified invoice of two lines, one discounted. */
export function exampleInvoice(): SimplifiedInvoice {
  return new SimplifiedInvoice({
    invoiceNumber: '000000042',
    uuid: '8e6000cf-1a98-4174-b3e7-b5d5954bc10d',
    issueDate: '2024-01-31',
    issueTime: '14:05:09',
    actualDeliveryDate: '2024-01-31',
    invoiceLines: [
      new InvoiceLine({
        id: '1',
        quantity: '2.00',
        lineExtensionAmount: 15,
        itemName: 'Tea & milk',
        taxPercent: 15,
        unitPrice: 10,
        discount: 2.5,
      }),
      new InvoiceLine({
        id: '2',
        quantity: '1.00',
        lineExtensionAmount: 4.5,
        itemName: 'Water',
        taxPercent: 0,
        unitPrice: 4.5,
        discount: 0,
      }),
    ],
    taxAmount: 2.25,
    totalAmount: 21.75,
    previousInvoiceHash: INITIAL_PIH,
  });
}
