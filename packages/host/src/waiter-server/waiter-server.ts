import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { createHash } from 'node:crypto';
import { limitedServer, type ServerLimits } from '@tavro/serving/server-limits';
import {
  BsonId,
  DateTime,
  extrasEqual,
  RestaurantTable,
  Sell,
  SellItem,
  unitWithExtras,
  type Item,
  type User,
} from '@tavro/domain';
import { SEn, currentS } from '@tavro/domain/l10n';
import type { DatabaseService } from '../owner/database-service';
import type { LocalShared } from '../db/local-shared';
import { appLogError } from '../db/app-log';
import { SignInThrottle, type ThrottleRule } from '../db/sign-in-throttle';
import { FailureLog } from './failure-log';
import { hostText, isBindableAddress, privateLanAddresses } from './waiter-addresses';

export { isBindableAddress, isPrivateAddress, privateLanAddresses } from './waiter-addresses';
import { credentialStamp, WaiterSignIns, WAITER_TOKEN_TTL_MS } from './waiter-sign-ins';
import { identityDigest, requestIdentity, WaiterSends } from './waiter-sends';
import {
  categoryToWire,
  configToWire,
  isWireMap,
  itemToWire,
  lenientNumber,
  lenientText,
  tableToWire,
  userToWire,
  WaiterRefusal,
  wireLine,
  type WireLine,
  type WireMap,
} from './waiter-wire';

/** The LAN waiter server as the app state switches it. */
export interface WaiterServerLike {
  start(): Promise<boolean>;
  stop(): Promise<void>;
  status?(): WaiterServerStatus;
}

/** What the waiter server settings show: whether it listens, where, and why a start failed. */
export interface WaiterServerStatus {
  running: boolean;
  connectUrl: string | null;
  startError: string | null;
}

export const DEFAULT_WAITER_PORT = 4242;
/** Order lines and payments are small; anything bigger is not a handset's request. */
export const WAITER_BODY_LIMIT = 64 * 1024;
/** The most lines one request may add. */
const MAX_LINES = 200;
const MAX_QTY = 10_000;
/** The most extras one line may carry. */
const MAX_EXTRAS = 20;
/** How often a write is tried again on the order as it then stands. */
const WRITE_ATTEMPTS = 3;
const CENT = 0.01;
/** Failed sign-ins a peer may have in a minute before it must wait. */
export const PEER_SIGN_IN_RULE: ThrottleRule = {
  failures: 5,
  firstLockMs: 60_000,
  maxLockMs: 15 * 60_000,
  forgetMs: 60_000,
};

/** Failed sign-ins of one waiter, from whatever addresses, before the waiter must wait. */
export const USER_SIGN_IN_RULE: ThrottleRule = {
  failures: 10,
  firstLockMs: 60_000,
  maxLockMs: 15 * 60_000,
  forgetMs: 15 * 60_000,
};

export interface WaiterServerOptions {
  /** Where the port ("waiterPort") and a configured interface ("waiterBindAddress") are read. */
  shared?: LocalShared | null;
  /** Overrides the setting; 0 takes a free port (tests). */
  port?: number;
  /** Overrides the setting: listen only on this address. */
  bindAddress?: string;
  tokenTtlMs?: number;
  now?: () => number;
  /** Time limits and the cap of connections per handset; the system's own when not given. */
  limits?: ServerLimits;
}

interface WsClient {
  id: string;
  channel: WebSocket;
}

const PAY_TYPES: Record<string, string> = {
  cash: 'Cash',
  'e-payment': 'E-Payment',
  epayment: 'E-Payment',
  card: 'E-Payment',
};

/**
 * The counter's LAN server for waiter handsets: its catalogue, tables and open table orders, the
 * sign-in of waiters, the lines they add and the closing of a table's order into a sale. Every
 * request reads what it needs from the database; the server keeps only sign-ins and sockets.
 */
export class WaiterServer implements WaiterServerLike {
  private httpServer: FastifyInstance | null = null;
  private boundAddress: string | null = null;
  private boundPort = DEFAULT_WAITER_PORT;
  private wsClients: WsClient[] = [];
  private readonly signIns: WaiterSignIns;
  private readonly throttle: SignInThrottle;
  private readonly failures: FailureLog;
  private readonly sends: WaiterSends;
  private startErrorText: string | null = null;
  private starting: Promise<boolean> | null = null;

  constructor(
    private readonly database: DatabaseService,
    private readonly options: WaiterServerOptions = {},
  ) {
    this.signIns = new WaiterSignIns(options.tokenTtlMs ?? WAITER_TOKEN_TTL_MS, options.now);
    this.throttle = new SignInThrottle(options.now);
    this.failures = new FailureLog(options.now);
    this.sends = new WaiterSends(() => database.sqlDatabase, options.now);
  }

  get running(): boolean {
    return this.httpServer !== null;
  }

  get connectUrl(): string | null {
    return this.boundAddress === null ? null : `http://${hostText(this.boundAddress)}:${this.boundPort}`;
  }

  /** The port listened on (the setting's, or the one taken for port 0). */
  get port(): number {
    return this.boundPort;
  }

  status(): WaiterServerStatus {
    return { running: this.running, connectUrl: this.connectUrl, startError: this.startErrorText };
  }

  private wantedPort(): number {
    if (this.options.port !== undefined) return this.options.port;
    const shared = this.options.shared;
    const raw = shared?.getInt('waiterPort') ?? Number(shared?.getString('waiterPort') ?? NaN);
    return Number.isInteger(raw) && raw >= 0 && raw <= 65535 ? raw : DEFAULT_WAITER_PORT;
  }

  private wantedAddresses(): { addresses: string[]; fallback: boolean } {
    const configured = this.options.bindAddress ?? this.options.shared?.getString('waiterBindAddress') ?? '';
    if (configured.trim() !== '') return { addresses: [configured.trim()], fallback: false };
    return { addresses: privateLanAddresses(), fallback: true };
  }

  async start(): Promise<boolean> {
    if (this.running) return true;
    // a second switch while binding waits for the first
    this.starting ??= this.bind().finally(() => (this.starting = null));
    return this.starting;
  }

  private async bind(): Promise<boolean> {
    const port = this.wantedPort();
    const { addresses, fallback } = this.wantedAddresses();
    if (!fallback && !addresses.every(isBindableAddress)) {
      this.startErrorText = 'The bind address must be a loopback or private address.';
      await appLogError('waiter-server.start', `refused bind address ${addresses.join(', ')}`);
      return false;
    }
    const tries = fallback ? [...addresses, '127.0.0.1'] : addresses;
    let lastError: unknown = new Error('no address to listen on');
    for (const address of tries) {
      const app = await this.buildRouter();
      try {
        await app.listen({ host: address, port });
        const a = app.server.address();
        this.boundPort = typeof a === 'object' && a ? a.port : port;
        this.httpServer = app;
        this.boundAddress = address;
        this.startErrorText = null;
        const fallbackBind = fallback && address === '127.0.0.1';
        console.debug(
          fallbackBind
            ? `[waiter-server] fallback bind 127.0.0.1:${this.boundPort}`
            : `[waiter-server] listening on ${address}:${this.boundPort}`,
        );
        return true;
      } catch (e) {
        lastError = e;
        console.debug(`[waiter-server] bind ${address}:${port} failed → ${String(e)}`);
        await app.close().catch(() => undefined);
      }
    }
    this.startErrorText = 'Could not bind to a LAN address. Check connection / firewall.';
    await appLogError('waiter-server.start', String(lastError));
    return false;
  }

  async stop(): Promise<void> {
    if (this.starting) await this.starting.catch(() => false);
    const app = this.httpServer;
    if (!app) return;
    await this.closeWsClients();
    this.httpServer = null;
    this.boundAddress = null;
    this.signIns.clear();
    this.failures.flush();
    app.server.closeAllConnections?.();
    await app.close().catch(() => undefined);
    console.debug('[waiter-server] stopped');
  }

  async closeWsClients(): Promise<void> {
    const clients = this.wsClients;
    this.wsClients = [];
    for (const c of clients) {
      try {
        c.channel.close(1001, 'server stopped');
      } catch {
        // a socket that cannot close is dropped all the same
      }
    }
  }

  /** Tells every connected handset that a table's order changed. */
  broadcast(data: WireMap): void {
    if (!this.running) return;
    const text = JSON.stringify({ type: 'table', data });
    for (const c of [...this.wsClients]) {
      try {
        c.channel.send(text, (e) => {
          if (e) console.debug(`[waiter-server] broadcast to ${c.id} failed: ${String(e)}`);
        });
      } catch (e) {
        console.debug(`[waiter-server] broadcast to ${c.id} failed: ${String(e)}`);
      }
    }
  }

  /** Every route of the protocol on a fresh server (not yet listening). */
  async buildRouter(): Promise<FastifyInstance> {
    const app = Fastify({
      logger: false,
      bodyLimit: WAITER_BODY_LIMIT,
      forceCloseConnections: true,
      // A handset that sends slowly or opens connection after connection is cut by the limits.
      serverFactory: (handler) => limitedServer(handler, this.options.limits),
    });
    app.removeAllContentTypeParsers();
    // The body is read in the charset it names, and parsed by the route after the checks that
    // come before it.
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
      try {
        done(null, bodyText(req.headers['content-type'], body as Buffer));
      } catch (e) {
        done(e as Error, undefined);
      }
    });
    app.addHook('onResponse', async (req, reply) => {
      console.debug(`[waiter-server] ${req.method} ${req.url} ${reply.statusCode}`);
    });
    app.setErrorHandler((e, req, reply) => {
      const status = (e as { statusCode?: number }).statusCode ?? 500;
      if (status === 413) return text(reply, 413, 'request body too large');
      if (status === 415) return text(reply, 415, 'unsupported content type');
      if (status >= 400 && status < 500) return text(reply, 400, 'bad request');
      this.failures.report('waiter-server.request', `${req.method} ${req.url.split('?')[0]}: ${String(e)}`);
      return text(reply, 500, 'request failed');
    });
    app.setNotFoundHandler((_req, reply) => text(reply, 404, 'not found'));
    await app.register(websocket, { options: { maxPayload: 1024 } });

    app.get(
      '/api/health',
      this.safe('health', async () => this.health()),
    );
    app.get(
      '/config',
      this.safe('config', async () => configToWire(this.database.device)),
    );
    app.get(
      '/users',
      this.safe('users', async () => (await this.database.userHelper.findUsers()).map(userToWire)),
    );
    app.post(
      '/login',
      this.safe('login', (req) => this.postLogin(req)),
    );
    app.get(
      '/tables',
      this.safe('tables', async () => this.getTables()),
    );
    app.get(
      '/categories',
      this.safe('categories', async () => this.getCategories()),
    );
    app.get(
      '/items',
      this.safe('items', (req) => this.getItems(req)),
    );
    app.get(
      '/adds-items',
      this.safe('adds-items', async () => this.getAddsItems()),
    );
    app.post(
      '/items',
      this.safe('postItems', (req) => this.postItems(req)),
    );
    app.post(
      '/invoice',
      this.safe('postInvoice', (req) => this.postInvoice(req)),
    );
    app.get(
      '/ws',
      {
        websocket: true,
        preValidation: async (req, reply) => {
          if (!(await this.signedInUser(req).catch(() => null))) await text(reply, 401, 'sign-in required');
        },
      },
      (socket) => this.addWsClient(socket),
    );
    return app;
  }

  private addWsClient(channel: WebSocket): void {
    const client: WsClient = { id: BsonId.generate(), channel };
    this.wsClients.push(client);
    const drop = () => (this.wsClients = this.wsClients.filter((c) => c.id !== client.id));
    // messages from handsets mean nothing
    channel.on('message', () => undefined);
    channel.on('close', drop);
    channel.on('error', drop);
  }

  /** Runs a route; a refusal answers its own status, anything else is logged and answered generically. */
  private safe(name: string, handler: (req: FastifyRequest) => Promise<unknown>) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        const body = await handler(req);
        return await reply
          .code(200)
          .header('content-type', 'application/json')
          .send(Buffer.from(JSON.stringify(body), 'utf8'));
      } catch (e) {
        if (e instanceof WaiterRefusal)
          return e.body
            ? reply
                .code(e.status)
                .header('content-type', 'application/json')
                .send(Buffer.from(JSON.stringify(e.body), 'utf8'))
            : text(reply, e.status, e.text);
        const err = e instanceof Error ? e : new Error(String(e));
        this.failures.report(`waiter.${name}`, err.message, err.stack);
        return text(reply, 500, `waiter.${name}: request failed`);
      }
    };
  }

  private health(): WireMap {
    const d = this.database.device;
    return {
      deviceType: 'primary',
      companyName: d?.companyName ?? null,
      shopName: d?.shopName ?? null,
      deviceId: d?.id ?? null,
    };
  }

  // ---------------------------------------------------------------- sign-in

  private async postLogin(req: FastifyRequest): Promise<WireMap> {
    const body = parseBody(req);
    if (!isWireMap(body)) throw new Error('login body is not an object');
    const username = lenientText(body.username).trim();
    const password = lenientText(body.password);
    if (username === '') throw new WaiterRefusal(400, 'username required');
    const peer = [`peer:${req.ip}`, PEER_SIGN_IN_RULE] as const;
    if (this.throttle.waitMs([peer]) > 0) throw new WaiterRefusal(429, 'too many attempts');
    const users = await this.database.userHelper.findUsers();
    const user = users.find((u) => u.username === username);
    if (!user || !user.id) {
      this.throttle.failed([peer]);
      throw new WaiterRefusal(404, 'user not found');
    }
    // one waiter's password is guessed at from many addresses, too: a limit per user beside it
    const keys = [peer, [`user:${user.id}`, USER_SIGN_IN_RULE]] as const;
    if (this.throttle.waitMs(keys) > 0) throw new WaiterRefusal(429, 'too many attempts');
    if (!(await this.database.userHelper.verifyPassword(user.id, password))) {
      this.throttle.failed(keys);
      throw new WaiterRefusal(401, 'wrong password');
    }
    this.throttle.succeeded([`user:${user.id}`, USER_SIGN_IN_RULE]);
    const { token, expiresAt } = this.signIns.issue(user.id, credentialStamp(user));
    return { ...userToWire(user), token, expiresAt: new Date(expiresAt).toISOString() };
  }

  /**
   * The waiter of the request's token, or null. A sign-in ends with a change of its user's
   * password or roles: every handset of that user must sign in again.
   */
  private async signedInUser(req: FastifyRequest): Promise<User | null> {
    const token = WaiterSignIns.bearer(req.headers.authorization);
    const signIn = token ? this.signIns.userOf(token) : null;
    if (!signIn) return null;
    const user = await this.database.userHelper.findUser(signIn.userId);
    const stamp = user ? credentialStamp(user) : '';
    if (stamp === signIn.stamp) return user;
    this.signIns.endUnless(signIn.userId, stamp);
    return null;
  }

  /** The identity a write carries; a write without one could be stored twice when its answer is lost. */
  private identity(req: FastifyRequest): string {
    const id = requestIdentity(req.headers['idempotency-key']);
    if (!id) throw new WaiterRefusal(400, 'request identity required');
    return id;
  }

  /** The waiter who may write: signed in with a live token and allowed to sell. */
  private async writer(req: FastifyRequest): Promise<User> {
    const user = await this.signedInUser(req);
    if (!user) throw new WaiterRefusal(401, 'sign-in required');
    if (!user.roles.includes('sell')) throw new WaiterRefusal(403, 'not allowed');
    return user;
  }

  // ---------------------------------------------------------------- reads

  private async getTables(): Promise<WireMap[]> {
    const tables = await this.database.restaurantTableHelper.findTables();
    const open = await this.database.salesHelper.findOpenSales();
    // most recently modified first: the first sale of a table is the one every route uses
    const byTable = new Map<string, Sell>();
    for (const s of open) if (s.tableId && !byTable.has(s.tableId)) byTable.set(s.tableId, s);
    return tables.map((t) => {
      const sale = byTable.get(t.id ?? '') ?? null;
      return this.tableWire(t, sale);
    });
  }

  /** A table as the handsets see it: its order's lines, version and what the checkout would charge for it. */
  private tableWire(t: RestaurantTable, order: Sell | null): WireMap {
    const charge = order ? this.database.salesHelper.chargeOf(order) : null;
    return tableToWire(t, order, charge);
  }

  private async getCategories(): Promise<WireMap[]> {
    const all = await this.database.categoryHelper.findCategories();
    return all.filter((c) => c.type === 'sellOnly' || c.type === 'sellAndPurchase').map(categoryToWire);
  }

  private async getItems(req: FastifyRequest): Promise<WireMap[]> {
    const q = req.query as Record<string, unknown>;
    const items = await this.database.itemHelper.findItems();
    const category = q.category;
    if (category === undefined) return items.map(itemToWire);
    const wanted = lenientText(category);
    return items.filter((i) => (i.category ?? '') === wanted).map(itemToWire);
  }

  private async getAddsItems(): Promise<WireMap[]> {
    const items = await this.database.itemHelper.findItems();
    return items.filter((i) => i.type === 'add').map(itemToWire);
  }

  // ---------------------------------------------------------------- writes

  /** A line priced and named from the counter's own catalogue: the handset's price, tax and names are never used. */
  private pricedLine(w: WireLine, item: Item, adds: readonly Item[], mayDiscount: boolean): SellItem {
    const unit = w.unit === '' ? null : item.units.find((u) => u.id === w.unit);
    if (unit === undefined) throw new WaiterRefusal(400, 'unknown unit');
    const only = item.units.length === 1 ? item.units[0] : null;
    const named = unit ?? only;
    const gross = unit ? unit.price : only ? only.price : (item.price ?? 0);
    // taxed at the item's own rate, extras priced into the unit as the counter's cart does
    const { price, tax } = unitWithExtras(gross, w.extras, adds, item.taxPerc);
    // a piece is sold whole, as at the counter; only what is weighed comes in parts
    if (!(named?.isScaleItem ?? false) && !Number.isInteger(w.qty))
      throw new WaiterRefusal(400, 'quantity must be a whole number');
    if (w.discount !== 0 && !mayDiscount) {
      const t = currentS() ?? SEn;
      throw new WaiterRefusal(403, `${t.insufficientPermissions}: ${t.sellEdit}`);
    }
    const unitDiscount = Math.max(0, w.discount) / w.qty;
    // a discount of more than the line is worth is no discount a waiter can give
    if (unitDiscount > price + CENT / 2) throw new WaiterRefusal(400, 'bad request');
    return new SellItem({
      item: w.item,
      category: item.category ?? '',
      name: item.name,
      nameEn: item.nameEn,
      unit: w.unit,
      unitName: named?.name ?? '',
      unitNameEn: named?.nameEn ?? null,
      qty: w.qty,
      price,
      tax,
      discount: Math.min(unitDiscount, price),
      invoiceId: '',
      extras: w.extras,
    });
  }

  private async postItems(req: FastifyRequest): Promise<WireMap> {
    const waiter = await this.writer(req);
    const tableId = lenientText((req.query as Record<string, unknown>).table);
    if (tableId === '') throw new WaiterRefusal(400, 'table query param required');
    const key = identityDigest('send', waiter.id ?? '', this.identity(req));
    // a repeat of a send already stored: its first answer, whatever the catalogue is now
    const first = this.sends.answerSync(key);
    if (first) return first;
    const body = parseBody(req);
    if (!Array.isArray(body)) throw new Error('order lines are not a list');
    if (body.length > MAX_LINES) throw new WaiterRefusal(400, 'bad request');
    const lines = body.map((e) => {
      if (!isWireMap(e)) throw new Error('an order line is not an object');
      const w = wireLine(e);
      // a line that takes away from what the kitchen was sent is not a waiter's to make
      if (!(w.qty > 0 && w.qty <= MAX_QTY)) throw new WaiterRefusal(400, 'bad request');
      if (w.extras.length > MAX_EXTRAS) throw new WaiterRefusal(400, 'bad request');
      return w;
    });
    const table = await this.database.restaurantTableHelper.findTable(tableId);
    if (!table) throw new WaiterRefusal(404, 'table not found');
    const mayDiscount = waiter.roles.includes('sellEdit');
    const adds = lines.some((w) => w.extras.length > 0) ? await this.addOnItems() : [];
    const priced: SellItem[] = [];
    for (const w of lines) {
      const item = await this.database.itemHelper.findItemById(w.item);
      if (!item || item.type === 'add') throw new WaiterRefusal(400, 'unknown item');
      if (w.extras.some((id) => !adds.some((a) => a.id === id)))
        throw new WaiterRefusal(400, 'unknown extra');
      priced.push(this.pricedLine(w, item, adds, mayDiscount));
    }
    const orders = this.database.salesHelper.openOrders;
    return orders.withTable(tableId, async () => {
      if (priced.length === 0) {
        const held = orders.forTableSync(tableId);
        return { tableId, openSaleId: held?.id ?? null, itemsCount: held?.items.length ?? 0 };
      }
      // the same send may have been stored while this one waited for the table
      const again = this.sends.answerSync(key);
      if (again) return again;
      // the lines and the send's answer are stored together, or neither is
      const stored = this.sends.storeSync(key, () => {
        const order = this.addToOrder(table, waiter, priced);
        const answer = { tableId, openSaleId: order?.id ?? null, itemsCount: order?.items.length ?? 0 };
        return { result: order, answer };
      });
      const storedLines = stored?.items ?? [];
      // the counter's cart and tables sheet follow the table's order as the waiter left it
      this.database.databaseListener.notifyUIUpdate('sales');
      this.broadcast({
        _id: tableId,
        name: table.name,
        items: storedLines.map((l) => ({ item: l.item, name: l.name, qty: l.qty, price: l.price })),
      });
      return { tableId, openSaleId: stored?.id ?? null, itemsCount: storedLines.length };
    });
  }

  /**
   * Adds the lines to the table's order as it stands. A write that finds the order changed since
   * it was read (by a writer outside this server) reads it again and adds the same lines to it.
   */
  private addToOrder(table: RestaurantTable, waiter: User, priced: readonly SellItem[]): Sell | null {
    const orders = this.database.salesHelper.openOrders;
    for (let attempt = 1; ; attempt++) {
      const sale = orders.forTableSync(table.id ?? '') ?? this.emptyOpenSale(table, waiter);
      sale.items = mergeLines(sale.items, priced);
      let write;
      try {
        write = orders.writeSync(sale);
      } catch (e) {
        this.failures.report('waiter-server.postItems', String(e));
        throw new WaiterRefusal(500, 'waiter.postItems: request failed');
      }
      if (!write.refused) return write.order;
      if (attempt >= WRITE_ATTEMPTS) throw new WaiterRefusal(409, 'order changed, try again');
    }
  }

  private async addOnItems(): Promise<Item[]> {
    return (await this.database.itemHelper.findItems()).filter((i) => i.type === 'add');
  }

  private emptyOpenSale(table: RestaurantTable, waiter: User): Sell {
    const counter = this.database.user;
    return new Sell({
      id: BsonId.generate(),
      invoiceNo: '',
      items: [],
      type: 'cash',
      user: counter?.id ?? '',
      userName: counter?.name ?? '',
      cash: 0,
      discount: 0,
      ePayment: 0,
      tax: 0,
      total: 0,
      tableId: table.id,
      tableName: table.name,
      waiter: waiter.id,
      waiterName: waiter.name,
      orderType: 'dineIn',
      status: 'open',
      createdAt: DateTime.now(),
    });
  }

  private async postInvoice(req: FastifyRequest): Promise<WireMap> {
    const q = req.query as Record<string, unknown>;
    if (q.table === undefined || q.user === undefined)
      throw new WaiterRefusal(400, 'table + user query params required');
    const tableId = lenientText(q.table);
    const userId = lenientText(q.user);
    const signedIn = await this.signedInUser(req);
    if (!signedIn || signedIn.id !== userId) throw new WaiterRefusal(401, 'sign-in required');
    const waiter = await this.writer(req);
    const identity = this.identity(req);
    const payment = parseBody(req);
    if (!isWireMap(payment)) throw new Error('payment is not an object');
    const payType = PAY_TYPES[lenientText(payment.type, 'cash').trim().toLowerCase()];
    if (!payType) throw new WaiterRefusal(400, 'unsupported payment type');
    const orderType = lenientText(payment.orderType, 'dineIn');
    // the close names the order and the version the waiter saw; it never closes another
    const openSaleId = lenientText(payment.openSaleId);
    const openVersion = lenientNumber(payment.version);
    // (version 0: an order stored before orders had versions)
    if (openSaleId === '' || !Number.isInteger(openVersion) || openVersion < 0)
      throw new WaiterRefusal(400, 'the close must name the order and version it closes');
    const table = await this.database.restaurantTableHelper.findTable(tableId);
    const counter = this.database.user;
    const sales = this.database.salesHelper;
    const posted = await sales.closeTableOrder(
      // the sale is the counter's user's where one is signed in, the waiter's rights checked
      { id: counter?.id ?? waiter.id ?? '', name: counter?.name || waiter.name || '', roles: waiter.roles },
      {
        saleId: closeSaleId(waiter.id ?? '', identity),
        tableId,
        openSaleId,
        openVersion,
        type: payType,
        orderType,
        waiter: { id: waiter.id ?? '', name: waiter.name },
      },
    );
    if (!posted.sale) {
      const drift = posted.refusals?.find(
        (r) => r?.code === 'openOrderChanged' || r?.code === 'openOrderClosed',
      );
      if (drift !== undefined && !posted.current) throw new WaiterRefusal(404, 'no open sale for this table');
      if (drift !== undefined && table) {
        // refused with what the table now holds, for the handset to show
        throw new WaiterRefusal(409, posted.messages.join('\n'), {
          message: posted.messages.join('\n'),
          code: drift?.code ?? null,
          table: this.tableWire(table, posted.current ?? null),
        });
      }
      this.failures.report('waiter.postInvoice', `close refused: ${posted.messages.join('; ')}`);
      throw new WaiterRefusal(422, posted.messages.join('\n') || 'createSale returned null');
    }
    if (!posted.replayed) {
      this.database.databaseListener.notifyUIUpdate('sales');
      this.broadcast({ _id: table?.id ?? null, name: table?.name ?? null, items: [] });
    }
    return { _id: posted.sale.id, invoiceNo: posted.sale.invoiceNo, total: posted.sale.total };
  }
}

/**
 * The id of the sale a close makes: the close's own identity, made one of this waiter's, so a
 * repeat finds the sale stored first and no handset can name a sale of its choosing.
 */
function closeSaleId(waiterId: string, identity: string): string {
  return createHash('sha256').update(`close\n${waiterId}\n${identity}`).digest('hex').slice(0, 24);
}

/** The order's lines with the new ones: a line of the same item, unit and extras takes the quantity and its discount. */
function mergeLines(order: readonly SellItem[], added: readonly SellItem[]): SellItem[] {
  const out = [...order];
  for (const line of added) {
    const i = out.findIndex(
      (l) => l.item === line.item && l.unit === line.unit && extrasEqual(l.extras, line.extras),
    );
    if (i < 0) {
      out.push(line);
      continue;
    }
    const held = out[i];
    const qty = held.qty + line.qty;
    // the discounts given stay what they were: the unit's share is spread over the new quantity
    const discount = (held.discount * held.qty + line.discount * line.qty) / qty;
    out[i] = Object.assign(held.copyWith({ qty, discount }), { id: held.id });
  }
  return out;
}

function text(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(body);
}

/** A failure of the request itself, answered with its status. */
function requestFailure(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

/** The body's text in the charset its content type names (UTF-8 when none); 415 for one not known. */
export function bodyText(contentType: string | undefined, body: Buffer): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  let decoder: InstanceType<typeof TextDecoder>;
  try {
    decoder = new TextDecoder(m ? m[1] : 'utf-8', { fatal: true });
  } catch {
    throw requestFailure(415, `unsupported charset ${m?.[1] ?? ''}`);
  }
  try {
    return decoder.decode(body);
  } catch {
    throw requestFailure(400, `body is not ${decoder.encoding}`);
  }
}

/** The request's JSON body; a body that is not JSON fails the route. */
function parseBody(req: FastifyRequest): unknown {
  if (typeof req.body !== 'string') throw new Error('request without a JSON body');
  try {
    return JSON.parse(req.body) as unknown;
  } catch {
    // the parser's message quotes the body: what a sender wrote never goes into the log
    throw new Error('request body is not JSON');
  }
}
