// Clients that hold connections without using them: headers that never finish, a body that
// trickles in far below any real phone's rate, more connections from one address than any
// browser opens. Each is cut, and the cuts are counted into one log line a minute instead of a
// line each (thousands of slow clients must not drown the log either).
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from './envelope.ts';
import type { Settings } from '../config/settings.ts';

export type CutOff = 'headers' | 'body' | 'perAddress' | 'hungUp';

export const SLOW_REQUEST_MESSAGE = '请求超时，请重试';
export const TOO_MANY_CONNECTIONS_MESSAGE = '连接过多，请稍后再试';

/** The cut-offs since the last summary; a socket is counted once, whatever happens to it after. */
export class CutOffs {
  private counts: Record<CutOff, number> = { headers: 0, body: 0, perAddress: 0, hungUp: 0 };
  private readonly counted = new WeakSet<Socket>();
  private log: FastifyBaseLogger | null = null;

  note(kind: CutOff, socket?: Socket): void {
    if (socket) {
      if (this.counted.has(socket)) return;
      this.counted.add(socket);
    }
    this.counts[kind]++;
  }

  /** Where the summaries go, from the start of the service on. */
  start(log: FastifyBaseLogger): void {
    this.log = log;
  }

  /** Logs what was cut off since the last summary, if anything was. */
  summarise(): void {
    const c = this.counts;
    if (!c.headers && !c.body && !c.perAddress && !c.hungUp) return;
    this.counts = { headers: 0, body: 0, perAddress: 0, hungUp: 0 };
    this.log?.warn(
      { slowHeaders: c.headers, slowBody: c.body, overPerAddress: c.perAddress, hungUp: c.hungUp },
      'connections cut off or abandoned since the last summary',
    );
  }
}

/** The HTTP server's own bounds: the time for the headers, checked often enough to matter. */
export function serverTimeouts(settings: Settings): { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number } {
  const headersTimeout = Math.round(settings.headersTimeoutS * 1000);
  // the whole request stays unbounded: a large upload over a slow line takes long, the body floor guards it
  return { headersTimeout, requestTimeout: 0, connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.round(headersTimeout / 4))) };
}

/** A reply written straight onto a socket that no request of Fastify's owns (yet). */
export function rawEnvelope(status: string, message: string): string {
  const body = JSON.stringify({ code: Code.REFUSED, message });
  return `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
}

const hasBody = (req: FastifyRequest) =>
  Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;

/**
 * Cuts connections beyond the number one address may hold, and bodies that bring fewer than
 * `bodyMinBytesPerS` a second over each window of `bodyWindowS` seconds.
 */
export function guardConnections(app: FastifyInstance, settings: Settings, cutOffs: CutOffs, behindProxy: boolean): void {
  // behind a proxy every connection comes from the proxy: the proxy bounds its clients
  if (!behindProxy) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const n = (open.get(address) ?? 0) + 1;
      if (n > settings.maxConnectionsPerAddress) {
        cutOffs.note('perAddress', socket);
        socket.end(rawEnvelope('503 Service Unavailable', TOO_MANY_CONNECTIONS_MESSAGE));
        socket.destroySoon();
        return;
      }
      open.set(address, n);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  }

  const windowMs = Math.round(settings.bodyWindowS * 1000);
  const floor = settings.bodyMinBytesPerS * settings.bodyWindowS;
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done) => {
    const socket = req.raw.socket as Socket | undefined;
    // injected requests have no socket of their own
    if (!hasBody(req) || !socket || typeof socket.bytesRead !== 'number') return done();
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (req.raw.complete || socket.destroyed) return stop();
      const now = socket.bytesRead;
      if (now - seen < floor) {
        cutOffs.note('body', socket);
        socket.destroy();
        return stop();
      }
      seen = now;
    }, windowMs);
    timer.unref();
    const stop = () => clearInterval(timer);
    // the response closes when it is done and when its connection goes: a listener on the
    // connection itself would pile up over the requests of a kept-alive one
    reply.raw.once('close', stop);
    done();
  });

  app.jobs.local('connections.summary', 60_000, () => cutOffs.summarise());
  app.addHook('onReady', async () => cutOffs.start(app.log));
  // and once more at the end
  app.addHook('onClose', async () => cutOffs.summarise());
}
