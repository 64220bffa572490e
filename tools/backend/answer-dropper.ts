// A pass-through to the database that can lose an answer: armed, it lets the next request of a
// connection reach the database, drops everything the database sends back on that connection and
// then cuts it, as a phone's network does between a write and its confirmation. For the Node
// suites, which arm it over HTTP.
import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';

export interface AnswerDropper {
  /** Where clients connect instead of the database. */
  port: number;
  /** `POST /arm` arms it for the next request of any connection. */
  controlPort: number;
  stop(): Promise<void>;
}

/** How long the database has for the request before the connection is cut. */
const CUT_AFTER_MS = 300;

export async function startAnswerDropper(databasePort: number): Promise<AnswerDropper> {
  let armed = false;
  const sockets = new Set<Socket>();
  const proxy = net.createServer((client) => {
    const upstream = net.connect(databasePort, '127.0.0.1');
    sockets.add(client).add(upstream);
    let dropping = false;
    client.on('data', (chunk) => {
      if (armed) {
        armed = false;
        dropping = true;
        setTimeout(() => {
          client.destroy();
          upstream.destroy();
        }, CUT_AFTER_MS);
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!dropping) client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  const control = http.createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/arm') {
      armed = true;
      response.writeHead(204).end();
    } else response.writeHead(404).end();
  });
  const listen = (server: net.Server) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
  const port = await listen(proxy);
  const controlPort = await listen(control);
  return {
    port,
    controlPort,
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        [proxy, control].map((server) => new Promise((resolve) => server.close(resolve))),
      );
    },
  };
}
