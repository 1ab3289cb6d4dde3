import type { AxiosInstance } from 'axios';
import { isAxiosError, lazyAxiosClient } from '../platform/lazy-axios';
import type { Device, Sell } from '@tavro/domain';
import { deviceSecret } from './device-secrets';
import { ZatcaDocumentStore, type DocumentOptions } from './zatca-document-store';

/** The outcome of one report; a report never throws. */
export class ZatcaReportResult {
  constructor(
    readonly status: string,
    readonly invoiceHash: string | null,
    readonly uuid: string,
    readonly errors: string[],
    readonly warnings: string[],
  ) {}

  /** The name the sale row's writer reads the hash under. */
  get hash(): string | null {
    return this.invoiceHash;
  }
}

/** The authority's production gateway; TAVRO_ZATCA_URL points elsewhere. */
const DEFAULT_ZATCA_URL = 'https://gw-fatoora.zatca.gov.sa';
const BASE_PATH = '/e-invoicing/core/invoices';
const TIMEOUT_MS = 30_000;

function zatcaGatewayUrl(): string {
  const url = process.env.TAVRO_ZATCA_URL?.trim();
  return (url || DEFAULT_ZATCA_URL).replace(/\/+$/, '');
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** Reports in flight, by sale id: a second report of the same sale joins the first. */
const inFlight = new Map<string, Promise<ZatcaReportResult>>();

/** Sends one sale's tax document to the authority and says what it answered. */
export class ZatcaReportingService {
  /** Ids of the sales whose report is waiting for the authority. */
  static inFlightSaleIds(): string[] {
    return [...inFlight.keys()];
  }

  private readonly client: AxiosInstance;
  private readonly store: ZatcaDocumentStore | null;

  constructor(o: { baseUrl?: string; timeoutMs?: number; store?: ZatcaDocumentStore } = {}) {
    this.store = o.store ?? ZatcaDocumentStore.instance;
    const baseURL = (o.baseUrl ?? zatcaGatewayUrl()).replace(/\/+$/, '') + BASE_PATH;
    this.client = lazyAxiosClient((axios) =>
      axios.create({
        baseURL,
        timeout: o.timeoutMs ?? TIMEOUT_MS,
        responseType: 'json',
        validateStatus: (s) => s >= 200 && s < 300,
      }),
    );
  }

  reportSale(sale: Sell, device: Device, o: DocumentOptions = {}): Promise<ZatcaReportResult> {
    if (device.zatcaCertificate == null || device.zatcaPrivateKey == null) {
      return Promise.resolve(
        new ZatcaReportResult('Server Error', null, '', ['Device is not linked to ZATCA'], []),
      );
    }
    const key = sale.id;
    const running = key ? inFlight.get(key) : undefined;
    if (running) return running;
    const report = this.send(sale, device, o);
    if (!key) return report;
    inFlight.set(key, report);
    return report.finally(() => {
      if (inFlight.get(key) === report) inFlight.delete(key);
    });
  }

  private async send(sale: Sell, device: Device, o: DocumentOptions): Promise<ZatcaReportResult> {
    let doc;
    let authorization: string;
    try {
      if (!this.store) throw new Error('E-invoicing documents are not available');
      doc = this.store.documentFor(sale, device, o);
      if (device.zatcaSecurityToken == null || device.zatcaSecret == null)
        throw new Error('Missing ZATCA security token or secret');
      const credentials = `${deviceSecret(device.zatcaSecurityToken)}:${deviceSecret(device.zatcaSecret)}`;
      authorization = 'Basic ' + Buffer.from(credentials, 'utf8').toString('base64');
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      console.debug(`[ZATCA] Reporting error: ${message}`);
      return new ZatcaReportResult('Server Error', null, '', [message], []);
    }
    const headers: Record<string, string> = {
      Authorization: authorization,
      'Accept-Language': 'ar',
      'Accept-Version': 'V2',
      'Content-Type': 'application/json',
    };
    if (doc.route === 'clearance') headers['Clearance-Status'] = '0';
    const body = {
      invoiceHash: doc.invoiceHash,
      uuid: doc.uuid,
      invoice: Buffer.from(doc.signedXml, 'utf8').toString('base64'),
    };
    try {
      const reply = await this.client.post(
        doc.route === 'clearance' ? '/clearance/single' : '/reporting/single',
        body,
        { headers },
      );
      const results = validationResults(reply.data);
      const status = results && results.status != null ? String(results.status) : 'PASS';
      return new ZatcaReportResult(
        status,
        doc.invoiceHash,
        doc.uuid,
        ZatcaReportingService.extractMessages(results?.errorMessages),
        ZatcaReportingService.extractMessages(results?.warningMessages),
      );
    } catch (e) {
      const data = isAxiosError(e) ? e.response?.data : undefined;
      const description = e instanceof Error ? e.message : String(e);
      console.debug(
        `[ZATCA] ${description} | data: ${typeof data === 'string' ? data : JSON.stringify(data ?? null)}`,
      );
      const results = validationResults(data);
      if (results) {
        return new ZatcaReportResult(
          results.status != null ? String(results.status) : 'ERROR',
          null,
          '',
          ZatcaReportingService.extractMessages(results.errorMessages),
          ZatcaReportingService.extractMessages(results.warningMessages),
        );
      }
      return new ZatcaReportResult('Server Error', null, '', [description || 'Network error'], []);
    }
  }

  /** The authority's messages as texts: "[code] message" unless the message already names its code. */
  static extractMessages(list: unknown): string[] {
    if (!Array.isArray(list)) return [];
    const out: string[] = [];
    for (const entry of list) {
      const m = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
      const message = text(m.message);
      let code = text(m.code);
      if (code === '') code = text(m.category);
      const t =
        code !== '' && !message.includes(code)
          ? message === ''
            ? `[${code}]`
            : `[${code}] ${message}`
          : message;
      if (t !== '') out.push(t);
    }
    return out;
  }
}

function validationResults(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const v = (data as Record<string, unknown>).validationResults;
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}
