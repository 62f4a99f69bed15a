import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sendError } from './errors.ts';

export interface HealthRoutesOptions {
  /** Why the stores cannot serve requests now, or undefined when they can. */
  unreadiness(): Promise<string | undefined>;
}

/** A readiness probe that waits longer than this is answered "not ready": probes give up after a second or two. */
const READY_WITHIN_MS = 2000;

// A probe asks every few seconds: none of its answers is a log line, and none may be cached.
const PROBE = { logLevel: 'silent' } as const;

function fresh(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

/**
 * The probes of an orchestrator or a load balancer, without the API key:
 * `/healthz` answers while the process does, `/readyz` while the database
 * answers and its schema is migrated.
 */
export const healthRoutes: FastifyPluginAsync<HealthRoutesOptions> = async (app, { unreadiness }) => {
  app.get('/healthz', PROBE, async (_request, reply) => fresh(reply).send({ status: 'ok' }));

  app.get('/readyz', PROBE, async (_request, reply) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(
        () => resolve(`The database did not answer within ${READY_WITHIN_MS} ms`),
        READY_WITHIN_MS,
      );
    });
    const problem = await Promise.race([unreadiness(), late]).finally(() => clearTimeout(timer));
    return problem === undefined
      ? fresh(reply).send({ status: 'ready' })
      : sendError(fresh(reply), 503, problem);
  });
};
