import type { WebSocket } from 'ws';
import { BsonId } from '@tavro/domain';
import type { WireMap } from './waiter-wire';

interface WsClient {
  id: string;
  channel: WebSocket;
}

/** The sockets of the signed-in handsets, told of every change of a table's order. */
export class WaiterSockets {
  private clients: WsClient[] = [];

  add(channel: WebSocket): void {
    const client: WsClient = { id: BsonId.generate(), channel };
    this.clients.push(client);
    const drop = () => (this.clients = this.clients.filter((c) => c.id !== client.id));
    // messages from handsets mean nothing
    channel.on('message', () => undefined);
    channel.on('close', drop);
    channel.on('error', drop);
  }

  closeAll(): void {
    const clients = this.clients;
    this.clients = [];
    for (const c of clients) {
      try {
        c.channel.close(1001, 'server stopped');
      } catch {
        // a socket that cannot close is dropped all the same
      }
    }
  }

  broadcast(data: WireMap): void {
    const text = JSON.stringify({ type: 'table', data });
    for (const c of [...this.clients]) {
      try {
        c.channel.send(text, (e) => {
          if (e) console.debug(`[waiter-server] broadcast to ${c.id} failed: ${String(e)}`);
        });
      } catch (e) {
        console.debug(`[waiter-server] broadcast to ${c.id} failed: ${String(e)}`);
      }
    }
  }
}
