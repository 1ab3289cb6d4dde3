import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
// The module itself, not the package's index, which would load the whole cloud with it.
import { lazySchemaCompilers } from '@tavro/serving/lazy-schema-compilers';
import { existsSync, readdirSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { listenEarly, type EarlyServer } from './early-server';
import { securityHeaders, sourceMapsServed, uiDistDir } from './page-headers';

export { contentSecurityPolicy, sourceMapsServed, uiDistDir } from './page-headers';

export interface LocalServerOptions {
  port: number;
  uiDir?: string;
  /** Adds routes (the bridge) before the server takes requests. */
  register?: (app: FastifyInstance) => Promise<void> | void;
  /** The server listening on the port, holding requests until this one is ready; made here when not given. */
  server?: EarlyServer;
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
function boundClose(app: FastifyInstance, sockets: Set<Socket>, graceMs: number): void {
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
  const early = o.server ?? (await listenEarly({ port: o.port }));
  try {
    const app = await localApp(early, o);
    early.release();
    return { app, url: `http://127.0.0.1:${early.port}/` };
  } catch (e) {
    await early.destroy();
    throw e;
  }
}

/** Fastify on the early server with the page, its files and the registered routes, listening. */
async function localApp(early: EarlyServer, o: LocalServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    schemaController: lazySchemaCompilers(),
    // The early server keeps its own time limits and cap of connections per peer.
    serverFactory: (handler) => early.adopt(handler),
  });
  boundClose(app, early.sockets, CLOSE_GRACE_MS);
  app.addHook('onSend', async (req, reply) => {
    for (const [name, value] of securityHeaders(req)) reply.header(name, value);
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
  await app.listen({ host: '127.0.0.1', port: early.port });
  return app;
}
