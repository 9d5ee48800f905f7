// Puts the application on a port and takes it down gently: stop accepting, finish what is in flight.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RequestListener } from 'node:http';

export const ALL_INTERFACES = '0.0.0.0';

export interface Listening {
  server: http.Server;
  /** For the log line, e.g. http://0.0.0.0:3000. */
  url: string;
  port: number;
  /** Resolves once every connection has ended; requests in flight get their answers first. */
  shutdown(): Promise<void>;
}

export function listen(handler: RequestListener, port: number, host = ALL_INTERFACES): Promise<Listening> {
  const server = http.createServer();
  const open = new Set<http.ServerResponse>();
  let closing: Promise<void> | undefined;

  server.on('request', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    open.add(res);
    if (closing && !res.headersSent) res.setHeader('Connection', 'close');
    res.on('close', () => {
      open.delete(res);
      // A keep-alive socket would otherwise hold the shutdown until its idle timeout.
      if (closing) setImmediate(() => server.closeIdleConnections());
    });
  });
  // After the bookkeeping above, so a request that arrives while closing is marked before it is answered.
  server.on('request', handler);

  const shutdown = () => {
    closing ??= new Promise<void>((resolve, reject) => {
      server.close((err) => (err ? reject(err) : resolve()));
      for (const res of open) if (!res.headersSent) res.setHeader('Connection', 'close');
      server.closeIdleConnections();
    });
    return closing;
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolve({ server, url: `http://${shown}:${address.port}`, port: address.port, shutdown });
    });
  });
}
