import type { FastifyBaseLogger } from 'fastify';

/** The parts a request depends on that live outside this process. */
export type OutsidePart = 'database' | 'file store';

// Node's own failures to reach an address, and PostgreSQL's "connection exception" class, its
// shutdowns and its refusal while it starts or is full.
const unreachableCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
const unavailableSqlStates = new Set(['57P01', '57P02', '57P03', '53300']);
// What node-postgres says when the pool cannot get a connection or the server went away mid-query.
const lostConnectionMessage = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** A failure that says the database cannot be reached just now, not that the request was wrong. */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (unreachableCodes.has(code) || unavailableSqlStates.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  if (lostConnectionMessage.test(error.message)) return true;
  // The pool wraps some of them (AggregateError for every address of a host that refused).
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnreachable);
  return false;
}

export interface OutageWatch {
  /** Whether the database lives across a network (PostgreSQL): only then can a socket fault be its outage. */
  readonly remoteDatabase: boolean;
  /** A request failed because the part is unreachable: counted, and the first one opens an outage. */
  failed(part: OutsidePart): void;
  close(): void;
}

type Probes = Record<OutsidePart, () => Promise<void>>;

/**
 * One line when a part goes away and one when it is back, with the number of requests answered
 * 503 in between; a stack per request would fill the log (and the disk) during a long outage.
 * While a part is away, it is probed every `probeMs` to see it come back.
 */
export function createOutageWatch(log: FastifyBaseLogger, probes: Probes, remoteDatabase: boolean, probeMs = 1000): OutageWatch {
  const open = new Map<OutsidePart, { since: number; failures: number; timer: NodeJS.Timeout }>();

  function probe(part: OutsidePart): void {
    const outage = open.get(part);
    if (outage === undefined) return;
    probes[part]().then(
      () => {
        if (open.get(part) !== outage) return;
        clearInterval(outage.timer);
        open.delete(part);
        log.warn({ part, failures: outage.failures, ms: Date.now() - outage.since }, `${part} reachable again`);
      },
      () => undefined,
    );
  }

  return {
    remoteDatabase,
    failed(part) {
      const outage = open.get(part);
      if (outage !== undefined) {
        outage.failures += 1;
        return;
      }
      const timer = setInterval(() => probe(part), probeMs);
      timer.unref();
      open.set(part, { since: Date.now(), failures: 1, timer });
      log.error({ part }, `${part} unreachable: requests that need it are answered 503 until it is back`);
    },
    close() {
      for (const outage of open.values()) clearInterval(outage.timer);
      open.clear();
    },
  };
}
