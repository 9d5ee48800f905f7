// Puts the application on a port with bounds on what clients may hold, and takes it down gently: stop
// accepting, let what is in flight finish for a grace period, then cut what is left.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { RequestListener } from 'node:http';
import { DEFAULT_LIMITS, type ServerLimits } from './settings';

export const ALL_INTERFACES = '0.0.0.0';

export interface Listening {
  server: http.Server;
  /** For the log line, e.g. http://0.0.0.0:3000. */
  url: string;
  port: number;
  /**
   * Stops accepting and resolves once every connection has ended, or once `graceMs` has passed and the
   * connections still open have been cut; `cut` counts those.
   */
  shutdown(graceMs?: number): Promise<{ cut: number }>;
}

type BoundLimits = Pick<ServerLimits, 'maxConnections' | 'headersTimeoutMs' | 'bodyTimeoutMs' | 'modelTimeoutMs'>;

/**
 * An HTTP server whose connections are bounded in number and whose clients must send their requests in time.
 * `idleTimeoutMs` (how long a connection may go without a byte either way) is, unless given, longer than
 * the model may take, since a receipt's connection is still while the model reads it.
 */
export function createHttpServer(limits: Partial<BoundLimits> & { idleTimeoutMs?: number } = {}): http.Server {
  const { maxConnections, headersTimeoutMs, bodyTimeoutMs, modelTimeoutMs } = { ...DEFAULT_LIMITS, ...limits };
  const server = http.createServer({
    headersTimeout: headersTimeoutMs,
    // A backstop for every route; the receipt route holds its body to its own, shorter deadline.
    requestTimeout: headersTimeoutMs + bodyTimeoutMs + 5_000,
    // Node checks the two deadlines above on this beat (30 s by default, which would let them slip).
    connectionsCheckingInterval: Math.min(1_000, Math.max(50, Math.floor(headersTimeoutMs / 4))),
  });
  server.maxConnections = maxConnections;
  // A client that stops reading its answer would otherwise hold its connection for ever.
  server.timeout = limits.idleTimeoutMs ?? modelTimeoutMs + 15_000;
  return server;
}

export function listen(
  server: http.Server,
  handler: RequestListener,
  port: number,
  host = ALL_INTERFACES,
): Promise<Listening> {
  const sockets = new Set<Socket>();
  const upgraded = new Set<Socket>();
  const open = new Set<http.ServerResponse>();
  let closing: Promise<{ cut: number }> | undefined;

  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      upgraded.delete(socket);
    });
  });
  server.on('upgrade', (_req: http.IncomingMessage, socket: Socket) => {
    upgraded.add(socket);
  });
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

  const shutdown = (graceMs = DEFAULT_LIMITS.shutdownGraceMs) => {
    closing ??= new Promise((resolve, reject) => {
      let cut = 0;
      const timer = setTimeout(() => {
        // Whatever is still open has had its grace: requests in flight, uploads and headers that stalled.
        // A connection that never sent a byte was no request and is closed without being counted.
        for (const socket of sockets) {
          if (!upgraded.has(socket) && socket.bytesRead > 0) cut += 1;
          socket.destroy();
        }
      }, graceMs);
      server.close((err) => {
        clearTimeout(timer);
        if (err) reject(err);
        else resolve({ cut });
      });
      for (const res of open) if (!res.headersSent) res.setHeader('Connection', 'close');
      server.closeIdleConnections();
      // Live-reload channels never end on their own; the page reconnects when the server is back.
      for (const socket of upgraded) socket.destroy();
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
