import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export interface AppOptions {
  /** Folder of the built page; served at the root when it exists. */
  staticDir?: string;
  /** Certificate and key: the server then speaks HTTPS. */
  https?: { cert: Buffer; key: Buffer } | null;
}

/** Assembles the server; tests build it without listening on a port. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  // Routes never touch the raw server, so the HTTPS instance can be typed like the HTTP one.
  const app = options.https
    ? (Fastify({ logger: false, https: options.https }) as unknown as FastifyInstance)
    : Fastify({ logger: false });
  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: options.staticDir });
  }
  return app;
}
