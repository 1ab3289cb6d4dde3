import type { KeyObject } from 'node:crypto';
import type { Device, Sell, SellItem } from '@tavro/domain';
import { v1 as uuidV1 } from 'uuid';
import type { SqlDatabase } from '../db/sql-database';
import { deviceSecret } from './device-secrets';
import type { BaseInvoice } from './models';
import { buildSaleInvoice, INITIAL_PIH, NOTE_TYPES, sellerOf } from './sale-invoice';
import { SignatureUtil } from './signature-util';
import { ZatcaManager } from './zatca-manager';

/** A sale's signed tax document, made once and kept with the sale. */
interface ZatcaDocument {
  saleId: string;
  invoiceCounterValue: number;
  uuid: string;
  invoiceHash: string;
  previousInvoiceHash: string;
  route: 'reporting' | 'clearance';
  qr: string;
  signedXml: string;
  createdAt: string;
}

const TABLE = 'zatca_documents';

const CREATE = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  saleId TEXT PRIMARY KEY NOT NULL,
  invoiceCounterValue INTEGER NOT NULL UNIQUE,
  uuid TEXT NOT NULL,
  invoiceHash TEXT NOT NULL,
  previousInvoiceHash TEXT NOT NULL,
  route TEXT NOT NULL,
  qr TEXT NOT NULL,
  signedXml TEXT NOT NULL,
  createdAt TEXT NOT NULL
)`;

export interface DocumentOptions {
  originalInvoiceNo?: string | null;
  customerAddress?: string | null;
}

function certificateOf(device: Device): string {
  const token = device.zatcaSecurityToken;
  const certificate =
    token != null ? Buffer.from(deviceSecret(token), 'base64').toString('latin1') : device.zatcaCertificate;
  if (certificate == null) throw new Error('Device is not linked to ZATCA');
  return certificate;
}

// The parsed key of the latest identity, under its encrypted form: parsing costs as much as a
// signature, and the key stays encrypted in the row.
let parsedKey: { encrypted: string; key: KeyObject } | null = null;

/** The same identity with the key parsed, once per key the device holds. */
function signingKeyOf(device: Device): { certificate: string; privateKey: KeyObject } {
  const encrypted = device.zatcaPrivateKey;
  if (encrypted == null) throw new Error('Device is not linked to ZATCA');
  const certificate = certificateOf(device);
  if (parsedKey?.encrypted !== encrypted)
    parsedKey = { encrypted, key: SignatureUtil.parseECPrivateKeyFromPem(deviceSecret(encrypted)) };
  return { certificate, privateKey: parsedKey.key };
}

/**
 * Keeps the device's document chain: every document takes the next invoice counter value and
 * the hash of the last hashed document, and the chain advances in the same transaction that
 * stores the document. The previous-invoice hash lives in the device row, where a value from the
 * cloud replaces it.
 */
export class ZatcaDocumentStore {
  private static _instance: ZatcaDocumentStore | null = null;

  /** The store of the process's database; made by the host's start. */
  static open(database: SqlDatabase, o: { now?: () => Date } = {}): ZatcaDocumentStore {
    const store = new ZatcaDocumentStore(database, o);
    ZatcaDocumentStore._instance = store;
    return store;
  }

  static get instance(): ZatcaDocumentStore | null {
    return ZatcaDocumentStore._instance;
  }

  static resetForTests(): void {
    ZatcaDocumentStore._instance = null;
  }

  private readonly now: () => Date;

  constructor(
    readonly database: SqlDatabase,
    o: { now?: () => Date } = {},
  ) {
    this.now = o.now ?? (() => new Date());
  }

  /**
   * The table is made with the first document, so a device that never signs keeps the plain
   * schema. Asked every time: a transaction that rolls back takes a table made inside it along.
   */
  private ensureTable(): void {
    this.database.execute(CREATE);
  }

  find(saleId: string): ZatcaDocument | null {
    this.ensureTable();
    const rows = this.database.rawQuery(`SELECT * FROM ${TABLE} WHERE saleId = ?`, [saleId]);
    if (rows.length === 0) return null;
    const r = rows[0];
    return {
      saleId: String(r.saleId),
      invoiceCounterValue: Number(r.invoiceCounterValue),
      uuid: String(r.uuid),
      invoiceHash: String(r.invoiceHash),
      previousInvoiceHash: String(r.previousInvoiceHash),
      route: r.route === 'clearance' ? 'clearance' : 'reporting',
      qr: String(r.qr),
      signedXml: String(r.signedXml),
      createdAt: String(r.createdAt),
    };
  }

  /** The counter value of the last document and the hash the next one chains on. */
  chainState(device: Device): { lastCounterValue: number; previousInvoiceHash: string } {
    this.ensureTable();
    const last = this.database.rawQuery(`SELECT MAX(invoiceCounterValue) AS icv FROM ${TABLE}`)[0]?.icv;
    const row = device.id
      ? this.database.rawQuery('SELECT zatcaPih FROM device WHERE id = ?', [device.id])[0]
      : undefined;
    const pih = row ? (row.zatcaPih as string | null) : device.zatcaPih;
    return { lastCounterValue: last == null ? 0 : Number(last), previousInvoiceHash: pih || INITIAL_PIH };
  }

  /**
   * The sale's document: the stored one, or a new one built, hashed and signed now and stored
   * with the advanced chain in one transaction. Synchronous, so nothing interleaves.
   */
  documentFor(sale: Sell, device: Device, o: DocumentOptions = {}): ZatcaDocument {
    const saleId = sale.id;
    if (!saleId) throw new Error('The sale has no id');
    // an open table order still changes; its document would be kept with the wrong lines
    if (sale.status === 'open') throw new Error('An open order has no tax document');
    const { certificate, privateKey } = signingKeyOf(device);
    const made = this.database.transaction(() => {
      const existing = this.find(saleId);
      if (existing) return { record: existing, fresh: false };
      const chain = this.chainState(device);
      const doc = buildSaleInvoice({
        sale,
        device,
        uuid: uuidV1(),
        invoiceCounterValue: chain.lastCounterValue + 1,
        previousInvoiceHash: chain.previousInvoiceHash,
        originalInvoiceNo: o.originalInvoiceNo ?? this.originalInvoiceNo(sale),
        customerAddress: o.customerAddress !== undefined ? o.customerAddress : sale.address,
        rateOf: (line) => this.rateOf(line, device),
      });
      const record = this.sign(saleId, doc, device, certificate, privateKey);
      this.database.run(
        `INSERT INTO ${TABLE} (saleId, invoiceCounterValue, uuid, invoiceHash, previousInvoiceHash, route, qr, signedXml, createdAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          record.saleId,
          record.invoiceCounterValue,
          record.uuid,
          record.invoiceHash,
          record.previousInvoiceHash,
          record.route,
          record.qr,
          record.signedXml,
          record.createdAt,
        ],
      );
      if (device.id)
        this.database.run('UPDATE device SET zatcaPih = ? WHERE id = ?', [record.invoiceHash, device.id]);
      return { record, fresh: true };
    });
    // the cached device row follows the stored one
    if (made.fresh) device.zatcaPih = made.record.invoiceHash;
    return made.record;
  }

  private sign(
    saleId: string,
    doc: BaseInvoice,
    device: Device,
    certificate: string,
    privateKey: KeyObject,
  ): ZatcaDocument {
    const seller = sellerOf(device);
    const manager = ZatcaManager.instance;
    manager.initializeZacta(
      certificate,
      privateKey,
      seller.sellerName,
      seller.sellerVatNumber,
      seller.supplier,
    );
    const qr = manager.generateZatcaQrInit(doc);
    const qrText = manager.getQrString(qr);
    const signingTime = this.now().toISOString().slice(0, 19) + 'Z';
    const signedXml = manager.generateUBLXml(qr.signature, qr.invoiceHash, qr.xml, qrText, signingTime);
    return {
      saleId,
      invoiceCounterValue: doc.invoiceCounterValue,
      uuid: doc.uuid,
      invoiceHash: qr.invoiceHash,
      previousInvoiceHash: doc.previousInvoiceHash,
      route: doc.invoiceType.relationType.code === '0100000' ? 'clearance' : 'reporting',
      qr: qrText,
      signedXml,
      createdAt: this.now().toISOString(),
    };
  }

  private originalInvoiceNo(sale: Sell): string | null {
    if (!NOTE_TYPES.includes(sale.type) || !sale.invoiceId) return null;
    const row = this.database.rawQuery('SELECT invoiceNo FROM sales WHERE id = ?', [sale.invoiceId])[0];
    return row ? String(row.invoiceNo) : null;
  }

  private rateOf(line: SellItem, device: Device): number {
    const row = line.item
      ? this.database.rawQuery('SELECT taxPerc FROM items WHERE id = ?', [line.item])[0]
      : undefined;
    // an item without a rate of its own is taxed at the shop's (a null would read as 0 %)
    const v = row?.taxPerc;
    const rate = v === null || v === undefined || v === '' ? Number.NaN : Number(v);
    return Number.isFinite(rate) ? rate : device.taxPerc;
  }
}
