import type { AxiosInstance } from 'axios';
import { isAxiosError, lazyAxiosClient } from '../platform/lazy-axios';

export type WireMap = Record<string, unknown>;

/**
 * The outcome of a sign-in: the waiter, or the reply's status (0 when no usable reply came) and
 * the code of the counter's refusal, for the page to say in its own language.
 */
export interface WaiterLoginResult {
  user: WireMap | null;
  error: string | null;
  status: number;
  code?: string | null;
}

/** The code and params of a refusal the counter answered, or null. */
export function refusalOf(body: unknown): { code: string; params: Record<string, string | number> } | null {
  if (!isMap(body) || typeof body.code !== 'string') return null;
  const params = isMap(body.params) ? (body.params as Record<string, string | number>) : {};
  return { code: body.code, params };
}

const WAITER_TIMEOUT_MS = 5000;

const isMap = (v: unknown): v is WireMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What a failed request tells the waiter: the counter's own text when it answered one. */
export function failureText(e: unknown): string {
  if (isAxiosError(e)) {
    const body: unknown = e.response?.data;
    if (typeof body === 'string' && body !== '') return body;
    if (isMap(body) && typeof body.message === 'string' && body.message !== '') return body.message;
    if (body !== undefined && body !== null && body !== '') return JSON.stringify(body);
    if (e.message) return e.message;
  }
  return e instanceof Error ? e.message : String(e);
}

/**
 * The handset's client of one counter. The session token of the signed-in waiter stays here, in
 * the handset's host; the password is sent once and never kept.
 */
export class WaiterApi {
  private readonly http: AxiosInstance;
  private token: string | null = null;

  constructor(
    readonly baseUrl: string,
    timeoutMs = WAITER_TIMEOUT_MS,
  ) {
    this.http = lazyAxiosClient((axios) =>
      axios.create({
        baseURL: baseUrl,
        timeout: timeoutMs,
        // the body stays text unless the counter says it is JSON
        transformResponse: (data: unknown, headers) =>
          String(headers['content-type'] ?? '').startsWith('application/json') && typeof data === 'string'
            ? (JSON.parse(data) as unknown)
            : data,
        proxy: false,
      }),
    );
  }

  private auth(): Record<string, string> {
    return this.token ? { authorization: `Bearer ${this.token}` } : {};
  }

  private async getList(path: string, params?: Record<string, string>): Promise<WireMap[]> {
    const res = await this.http.get<unknown>(path, { params });
    if (!Array.isArray(res.data)) throw new Error(`${path}: the reply is not a list`);
    return res.data.map((e) => {
      if (!isMap(e)) throw new Error(`${path}: an element of the reply is not an object`);
      return { ...e };
    });
  }

  /** A write; `identity` is the write's own, the same for every press of the same send. */
  private async sendForMap(
    path: string,
    body: unknown,
    params: Record<string, string>,
    identity: string,
  ): Promise<WireMap> {
    const headers = { ...this.auth(), 'idempotency-key': identity };
    const res = await this.http.post<unknown>(path, body, { params, headers });
    if (!isMap(res.data)) throw new Error(`${path}: the reply is not an object`);
    return { ...res.data };
  }

  async getConfig(): Promise<WireMap> {
    const res = await this.http.get<unknown>('/config');
    if (!isMap(res.data)) throw new Error('/config: the reply is not an object');
    return { ...res.data };
  }

  getUsers(): Promise<WireMap[]> {
    return this.getList('/users');
  }

  async postLogin(username: string, password: string): Promise<WaiterLoginResult> {
    try {
      const res = await this.http.post<unknown>(
        '/login',
        { username, password },
        { validateStatus: (s) => s === 200 || (s >= 400 && s < 500) },
      );
      if (res.status !== 200) {
        const body: unknown = res.data;
        const text =
          typeof body === 'string' && body !== ''
            ? body
            : isMap(body) && typeof body.message === 'string'
              ? body.message
              : null;
        return { user: null, error: text, status: res.status, code: refusalOf(body)?.code ?? null };
      }
      if (!isMap(res.data)) throw new Error('/login: the reply is not an object');
      const { token, expiresAt: _expires, ...user } = res.data;
      this.token = typeof token === 'string' ? token : null;
      return { user, error: null, status: 200 };
    } catch (e) {
      return { user: null, error: e instanceof Error ? e.message : String(e), status: 0 };
    }
  }

  getTables(): Promise<WireMap[]> {
    return this.getList('/tables');
  }

  getCategories(): Promise<WireMap[]> {
    return this.getList('/categories');
  }

  getItems(categoryId: string): Promise<WireMap[]> {
    return this.getList('/items', { category: categoryId });
  }

  getAddsItems(): Promise<WireMap[]> {
    return this.getList('/adds-items');
  }

  postItems(tableId: string, lines: WireMap[], sendId: string): Promise<WireMap> {
    return this.sendForMap('/items', lines, { table: tableId }, sendId);
  }

  postInvoice(tableId: string, userId: string, payment: WireMap, closeId: string): Promise<WireMap> {
    return this.sendForMap('/invoice', payment, { table: tableId, user: userId }, closeId);
  }
}
