import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A link between handsets and a counter on loopback that can lose answers. */
export interface LossyLink {
  url: string;
  port: number;
  /** Answers lost so far. */
  lost(): number;
  close(): Promise<void>;
}

/**
 * Forwards every request to the counter on `target` and, where `lose` says so for a request
 * (n counts the writes, POSTs other than sign-ins, from 1), drops the connection once the
 * counter has answered, instead of handing the answer back: the counter did the work, the
 * handset never hears of it.
 */
export async function lossyLink(
  target: number,
  lose: (n: number, req: IncomingMessage) => boolean,
): Promise<LossyLink> {
  let writes = 0;
  let lost = 0;
  const server: Server = createServer((req, res) => {
    const body: Buffer[] = [];
    req.on('data', (c: Buffer) => body.push(c));
    req.on('end', () => {
      const write = req.method === 'POST' && req.url !== '/login';
      const drop = write && lose(++writes, req);
      const up = httpRequest(
        // the counter answers to its own address only, as through a router's port forward
        {
          host: '127.0.0.1',
          port: target,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: `127.0.0.1:${target}` },
        },
        (answer) => {
          const back: Buffer[] = [];
          answer.on('data', (c: Buffer) => back.push(c));
          answer.on('end', () => {
            if (drop) {
              lost++;
              req.socket.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(back));
          });
        },
      );
      up.on('error', () => req.socket.destroy());
      up.end(Buffer.concat(body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    lost: () => lost,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
