import { EventEmitter } from 'node:events';
import pg from 'pg';
import { rankingChannel } from '../db/pg/catches';

export type RankingChangeListener = (rankId: number, version: number) => void;

/**
 * Tells this instance that a ranking's rows moved, wherever the decision was taken. With one
 * SQLite instance the decision is taken here, so the route reports it; on PostgreSQL every
 * instance hears the database's NOTIFY (its own decisions included) and the route reports nothing.
 */
export interface RankingChanges {
  /** Called by the decision route after a commit that moved a ranking. */
  committed(rankId: number, version: number): void;
  subscribe(listener: RankingChangeListener): () => void;
  close(): Promise<void>;
}

export function inProcessRankingChanges(): RankingChanges {
  const emitter = new EventEmitter();
  emitter.setMaxListeners(0);
  return {
    committed: (rankId, version) => emitter.emit('change', rankId, version),
    subscribe(listener) {
      emitter.on('change', listener);
      return () => emitter.off('change', listener);
    },
    close: async () => {
      emitter.removeAllListeners();
    },
  };
}

export function parseRankingNotice(payload: string | undefined): { rankId: number; version: number } | null {
  const match = /^(\d{1,15}):(\d{1,15})$/.exec(payload ?? '');
  if (match === null) return null;
  return { rankId: Number(match[1]), version: Number(match[2]) };
}

interface ListenerLog {
  warn(message: string): void;
  info(message: string): void;
}

/**
 * One connection of its own that LISTENs; it is opened again with a growing pause when it drops,
 * and after a gap every ranking is announced as possibly moved, since notices sent meanwhile are lost.
 */
export function postgresRankingChanges(connectionString: string, log: ListenerLog): RankingChanges {
  const local = inProcessRankingChanges();
  let client: pg.Client | null = null;
  let closed = false;
  let retryTimer: NodeJS.Timeout | null = null;
  let pause = 500;
  let hadGap = false;

  const connect = async (): Promise<void> => {
    if (closed) return;
    const next = new pg.Client({ connectionString, connectionTimeoutMillis: 10_000 });
    next.on('notification', (message) => {
      if (message.channel !== rankingChannel) return;
      const notice = parseRankingNotice(message.payload);
      if (notice !== null) local.committed(notice.rankId, notice.version);
    });
    next.on('error', () => reconnect());
    next.on('end', () => reconnect());
    try {
      await next.connect();
      await next.query(`LISTEN ${rankingChannel}`);
      if (closed) {
        await next.end();
        return;
      }
      client = next;
      pause = 500;
      if (hadGap) {
        hadGap = false;
        log.info('live rankings: listening again');
        // Version 0 never matches: every open stream re-reads its ranking once.
        local.committed(0, 0);
      }
    } catch {
      next.removeAllListeners();
      void next.end().catch(() => undefined);
      reconnect();
    }
  };

  function reconnect(): void {
    if (closed || retryTimer !== null) return;
    if (client !== null) {
      client.removeAllListeners();
      void client.end().catch(() => undefined);
      client = null;
    }
    if (!hadGap) log.warn('live rankings: lost the database listener, reconnecting');
    hadGap = true;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect();
    }, pause);
    retryTimer.unref();
    pause = Math.min(pause * 2, 30_000);
  }

  const started = connect();
  return {
    // The database tells every instance, this one included.
    committed: () => undefined,
    subscribe: local.subscribe,
    async close() {
      closed = true;
      if (retryTimer !== null) clearTimeout(retryTimer);
      await started;
      if (client !== null) {
        client.removeAllListeners();
        await client.end().catch(() => undefined);
        client = null;
      }
      await local.close();
    },
  };
}
