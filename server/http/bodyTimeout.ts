// A body that arrives too slowly (a client dripping a byte at a time holds a connection and its
// request open) is answered 408 once its time is up, and its connection closed.
import type { FastifyInstance } from 'fastify';
import { SECOND } from '../time.ts';

/** Long enough for the largest picture over a slow phone connection (8 MB at about 1 Mbit/s). */
export const BODY_TIMEOUT_MS = 90 * SECOND;

/** Gives every request's body `ms` to arrive in full. */
export function limitBodyTime(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const sized = Number(raw.headers['content-length'] ?? 0) > 0;
    if (raw.complete || !(sized || raw.headers['transfer-encoding'])) {
      done();
      return;
    }
    const timer = setTimeout(() => {
      // Whatever still waits for the body then learns that it will not come.
      if (reply.sent) {
        raw.destroy();
        return;
      }
      reply.raw.once('finish', () => raw.destroy());
      void reply
        .code(408)
        .header('connection', 'close')
        .send({ error: 'The request body took too long to arrive', code: 'body-too-slow' });
    }, ms);
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    done();
  });
}
