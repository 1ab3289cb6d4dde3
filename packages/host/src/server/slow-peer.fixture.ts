// Test support: a peer on the network that opens a connection and sends it slowly. It speaks
// from 127.0.0.2, so the shop's own requests from 127.0.0.1 are another peer to the server.
import { connect, type Socket } from 'node:net';

export const PEER = '127.0.0.2';

export interface SlowConnection {
  /** What the server sent before the connection ended. */
  answer: string;
  /** Resolves once the connection closed. */
  ended: Promise<void>;
  /** Whether it is closed. */
  closed: boolean;
  /** The peer gives up and closes it. */
  close(): void;
}

/**
 * One connection of the peer: the headers of a POST and then its body a byte every 300 ms
 * (`headersToo`: the headers themselves that slowly). Ends when the server (or `close`) closes it.
 */
export function slowConnection(port: number, path: string, headersToo: boolean): SlowConnection {
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: PEER });
  const conn: SlowConnection = {
    answer: '',
    ended: Promise.resolve(),
    closed: false,
    close: () => void socket.destroy(),
  };
  const head = `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n`;
  let drip: NodeJS.Timeout | undefined;
  conn.ended = new Promise<void>((resolve) => {
    socket.on('data', (d) => (conn.answer += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.once('close', () => {
      conn.closed = true;
      clearInterval(drip);
      resolve();
    });
  });
  socket.once('connect', () => {
    socket.write(headersToo ? `${head}X-Slow: ` : `${head}\r\n`);
    drip = setInterval(() => socket.write(headersToo ? 'x' : '{'), 300);
  });
  return conn;
}
