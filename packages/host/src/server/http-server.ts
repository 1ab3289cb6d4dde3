import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
// The module itself, not the package's index, which would load the whole cloud with it.
import { lazySchemaCompilers } from '@tavro/cloud/lazy-schema-compilers';
import { existsSync, readdirSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the built UI lies: TAVRO_UI_DIR, else packages/ui/dist beside the host package. */
export function uiDistDir(): string {
  if (process.env.TAVRO_UI_DIR) return resolve(process.env.TAVRO_UI_DIR);
  const here = dirname(fileURLToPath(import.meta.url));
  for (const rel of ['../../ui/dist', '../../../ui/dist']) {
    const dir = resolve(here, rel);
    if (existsSync(join(dir, 'index.html'))) return dir;
  }
  return resolve(here, '../../ui/dist');
}

/** Source maps are served only when TAVRO_DEV_SOURCEMAPS is 1 (they show the page's source). */
export function sourceMapsServed(): boolean {
  return process.env.TAVRO_DEV_SOURCEMAPS === '1';
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\]):\d+$/;

/**
 * The page may load and talk only to its own origin, and no other page may frame it. Styles
 * allow inline text because the UI's CSS-in-JS writes its rules into style elements.
 */
export function contentSecurityPolicy(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  // The event channel is a WebSocket; older engines do not count ws: as 'self'.
  const ws = LOOPBACK_HOST.test(host) ? ` ws://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${ws}`,
    "worker-src 'self' blob:",
    // Document previews (the shift report) show a blob in a frame sandboxed without scripts.
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface LocalServerOptions {
  port: number;
  uiDir?: string;
  /** Adds routes (the bridge) before the server listens. */
  register?: (app: FastifyInstance) => Promise<void> | void;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** How long a closing server lets its open connections finish before it cuts them. */
const CLOSE_GRACE_MS = 1000;

/**
 * A server's close waits for every connection to end: a browser's preconnected socket that never
 * sent a request, or a half-sent one, holds it until the headers time-out (a minute and more), and
 * an event socket whose peer never answers the closing handshake for half a minute. Idle
 * connections are closed at once; whatever is still open after the grace is cut.
 */
function boundClose(app: FastifyInstance, graceMs: number): void {
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  app.addHook('preClose', async () => {
    app.server.closeIdleConnections();
    const timer = setTimeout(() => {
      for (const socket of sockets) socket.destroy();
    }, graceMs);
    timer.unref();
    app.server.once('close', () => clearTimeout(timer));
  });
}

/**
 * The built files by URL path as the static plugin lists them for a route each (no dot files,
 * links followed), with every folder that holds an index page as "folder/". One route answers
 * for exactly these: a route per file cost a tenth of a second at start-up.
 */
function builtPaths(root: string): Set<string> {
  const paths = new Set<string>();
  const walk = (dir: string, url: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.name.startsWith('.')) continue;
      const full = join(dir, e.name);
      let folder = e.isDirectory();
      if (e.isSymbolicLink()) {
        try {
          folder = statSync(full).isDirectory();
        } catch {
          // A dangling link stays a file name.
        }
      }
      if (folder) {
        walk(full, `${url}${e.name}/`);
        continue;
      }
      paths.add(`${url}${e.name}`);
      if (e.name === INDEX_PAGE) paths.add(url);
    }
  };
  walk(root, '/');
  return paths;
}

const INDEX_PAGE = 'index.html';

/** The local page and API, on the loopback interface only. */
export async function startLocalServer(
  o: LocalServerOptions,
): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({ logger: false, schemaController: lazySchemaCompilers() });
  boundClose(app, CLOSE_GRACE_MS);
  app.addHook('onSend', async (req, reply) => {
    reply.header('content-security-policy', contentSecurityPolicy(req));
    reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.split('?')[0].endsWith('.map') && !sourceMapsServed()) {
      await reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply;
    }
  });
  const root = o.uiDir ?? uiDistDir();
  const assetsDir = resolve(root, 'assets') + sep;
  if (existsSync(join(root, INDEX_PAGE))) {
    const served = builtPaths(root);
    await app.register(fastifyStatic, {
      root,
      index: [INDEX_PAGE],
      // One route for the files found at start-up; any other path goes to the not-found handler,
      // whose page it sends itself.
      wildcard: true,
      allowedPath: (path, _root, req) => req.is404 || served.has(path),
      // the build writes .br and .gz beside each file; the one the browser accepts is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        // file names under assets/ carry their content hash: a new build is a new name
        const hashed = resolve(path).startsWith(assetsDir);
        res.setHeader('cache-control', hashed ? IMMUTABLE : 'public, max-age=0');
      },
    });
    // Client-side routes fall back to the page itself.
    app.setNotFoundHandler((req, reply) => {
      // A missing built file is a 404, never the page in its place.
      const path = req.url.split('?')[0];
      const isFile = path.startsWith('/assets/') || (path.split('/').pop() ?? '').includes('.');
      if (req.method === 'GET' && !path.startsWith('/api/') && !isFile) return reply.sendFile('index.html');
      return reply.code(404).send({ error: { name: 'NotFound', message: 'Not found' } });
    });
  }
  if (o.register) await o.register(app);
  await app.listen({ host: '127.0.0.1', port: o.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : o.port;
  return { app, url: `http://127.0.0.1:${port}/` };
}
