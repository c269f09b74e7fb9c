import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { LimitSettings } from './limits';
import { writeRawFailure } from './security';

/** Whether a request announces a body that has not arrived yet. */
function bodyComing(raw: IncomingMessage): boolean {
  if (raw.complete) return false;
  const length = raw.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return raw.headers['transfer-encoding'] !== undefined;
}

/**
 * Cuts off request bodies that arrive too slowly: a client that sends one byte every few seconds
 * would otherwise hold a connection (and for an upload, a file) for ever. An ordinary body must
 * be whole within `bodyTimeoutMs`; an upload (a multipart form, which may rightly take minutes
 * over a slow network) must keep arriving at `uploadMinBytesPerSecond`, measured over each
 * `uploadRateWindowMs`. The bytes are counted on the socket, so the body stream is left to its
 * reader. A request that is cut answers 408 and its connection is closed.
 */
export function limitSlowBodies(app: FastifyInstance, limits: Pick<LimitSettings, 'bodyTimeoutMs' | 'uploadMinBytesPerSecond' | 'uploadRateWindowMs'>, api: Record<string, string>): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (!bodyComing(raw)) return done();
    const socket = raw.socket;
    const cut = (why: string) => {
      if (raw.complete || socket.destroyed) return;
      request.log.info({ reqId: request.id, url: request.url }, `request body cut off: ${why}`);
      if (!reply.raw.headersSent) writeRawFailure(socket, 408, api);
      socket.destroy();
    };
    let timer: NodeJS.Timeout;
    if (/^multipart\//i.test(String(raw.headers['content-type'] ?? ''))) {
      const window = limits.uploadRateWindowMs;
      const minBytes = (limits.uploadMinBytesPerSecond * window) / 1000;
      let seen = socket.bytesRead;
      timer = setInterval(() => {
        const now = socket.bytesRead;
        if (now - seen < minBytes) cut(`fewer than ${Math.round(minBytes)} bytes in ${window / 1000} s`);
        seen = now;
      }, window);
    } else {
      timer = setTimeout(() => cut(`not whole after ${limits.bodyTimeoutMs / 1000} s`), limits.bodyTimeoutMs);
    }
    timer.unref();
    const stop = () => clearTimeout(timer);
    // Once the body is in or the answer is sent, the connection is the next request's.
    raw.once('end', stop);
    reply.raw.once('close', stop);
    done();
  });
}
