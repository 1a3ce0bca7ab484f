import type { FastifyInstance } from 'fastify';
import type { Drain } from '../http/drain';
import { fail, messages, ok } from '../http/envelope';

/** How long each part may take to answer before the instance counts as not ready. */
export const readinessDeadlineMs = 1000;

export interface HealthDeps {
  drain: Drain;
  /** The parts readiness depends on, by the name the answer gives them. */
  parts: Record<string, () => Promise<void>>;
}

async function answersWithin(probe: () => Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([probe().then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/livez`: the process serves (a supervisor restarts it when not). `/readyz`: this instance can do
 * its work now, so a balancer sends it requests; not while it drains for a stop, nor while the
 * database or the bucket fails to answer. The answer names the part by role only: no address, no
 * key, nothing a stranger could use.
 */
export function registerHealthRoutes(app: FastifyInstance, { drain, parts }: HealthDeps): void {
  app.get('/livez', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok({ live: true });
  });

  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (drain.draining) return reply.code(503).send({ ...fail(503, messages.restarting), result: { draining: true } });
    const names = Object.keys(parts);
    const answers = await Promise.all(names.map((name) => answersWithin(parts[name]!, readinessDeadlineMs)));
    const down = names.filter((_name, index) => !answers[index]);
    const result = Object.fromEntries(names.map((name, index) => [name, answers[index] ? 'up' : 'down']));
    if (down.length > 0) return reply.code(503).send({ ...fail(503, messages.unavailable), result: { ...result, down } });
    return ok(result);
  });
}
