import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Async } from '../db/async';
import type { CatchRepository, LiveRanking } from '../db/catches';
import { clientAddress } from '../http/client-address';
import { ApiError } from '../http/envelope';
import type { RankingChanges } from './ranking-changes';

export interface LiveLimits {
  /** Streams one client address may hold at once. */
  perAddress: number;
  /** Streams this instance holds at most. */
  total: number;
  /** How often a comment keeps idle proxies from closing the stream. */
  heartbeatMs: number;
}

interface Stream {
  rankId: number;
  address: string;
  response: ServerResponse;
}

export const liveMessages = {
  rankIdInvalid: '参数 rankId 格式错误',
  missing: '榜单不存在',
  tooMany: '实时连接过多，请稍后再试',
} as const;

/** One `ranking` event: the version as its id, so a reconnect names what it has. */
export function rankingEvent(ranking: LiveRanking): string {
  return `id: ${ranking.version}\nevent: ranking\ndata: ${JSON.stringify({ version: ranking.version, records: ranking.rows })}\n\n`;
}

function readRankId(request: FastifyRequest): number {
  const raw = (request.query as Record<string, unknown> | undefined)?.rankId;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) throw new ApiError(400, liveMessages.rankIdInvalid);
  return Number(raw);
}

/**
 * Server-sent standings. Each change reads the ranking once and writes the same text to every
 * stream of it, so a thousand watchers cost one query. The answer is written straight to the
 * socket: no compression or buffering may hold an event back.
 */
export function registerLiveRankingRoutes(
  app: FastifyInstance,
  deps: { catches: Async<CatchRepository>; changes: RankingChanges; limits: LiveLimits },
): { openStreams(): number } {
  const streamsByRank = new Map<number, Set<Stream>>();
  const perAddress = new Map<string, number>();
  let total = 0;
  // A ranking whose read is under way is read once more afterwards when another change came meanwhile.
  const reading = new Map<number, boolean>();

  const broadcast = async (rankId: number): Promise<void> => {
    if (reading.has(rankId)) {
      reading.set(rankId, true);
      return;
    }
    reading.set(rankId, false);
    try {
      do {
        reading.set(rankId, false);
        const streams = streamsByRank.get(rankId);
        if (streams === undefined || streams.size === 0) break;
        const ranking = await deps.catches.live(rankId);
        if (ranking === null) break;
        const text = rankingEvent(ranking);
        for (const stream of streamsByRank.get(rankId) ?? []) stream.response.write(text);
      } while (reading.get(rankId) === true);
    } catch (error) {
      app.log.warn({ err: error }, 'live rankings: could not read a ranking that changed');
    } finally {
      reading.delete(rankId);
    }
  };

  const unsubscribe = deps.changes.subscribe((rankId) => {
    if (rankId === 0) {
      for (const id of streamsByRank.keys()) void broadcast(id);
      return;
    }
    void broadcast(rankId);
  });

  const heartbeat = setInterval(() => {
    for (const streams of streamsByRank.values()) for (const stream of streams) stream.response.write(': keep-alive\n\n');
  }, deps.limits.heartbeatMs);
  heartbeat.unref();

  const forget = (stream: Stream): void => {
    const streams = streamsByRank.get(stream.rankId);
    if (streams === undefined || !streams.delete(stream)) return;
    if (streams.size === 0) streamsByRank.delete(stream.rankId);
    total -= 1;
    const left = (perAddress.get(stream.address) ?? 1) - 1;
    if (left <= 0) perAddress.delete(stream.address);
    else perAddress.set(stream.address, left);
  };

  // A stopping instance ends its streams first, so that the phones reconnect to another one.
  app.addHook('preClose', (done) => {
    clearInterval(heartbeat);
    unsubscribe();
    for (const streams of [...streamsByRank.values()]) {
      for (const stream of [...streams]) {
        forget(stream);
        stream.response.end();
      }
    }
    done();
  });

  app.get('/api/ranking/live', async (request, reply) => {
    const rankId = readRankId(request);
    const address = clientAddress(request);
    // Counted before the read, so a flood of openings is refused before it costs a query each.
    if (total >= deps.limits.total || (perAddress.get(address) ?? 0) >= deps.limits.perAddress) {
      throw new ApiError(429, liveMessages.tooMany);
    }
    const ranking = await deps.catches.live(rankId);
    if (ranking === null) throw new ApiError(404, liveMessages.missing);
    if (total >= deps.limits.total || (perAddress.get(address) ?? 0) >= deps.limits.perAddress) {
      throw new ApiError(429, liveMessages.tooMany);
    }

    const stream: Stream = { rankId, address, response: reply.raw };
    let streams = streamsByRank.get(rankId);
    if (streams === undefined) {
      streams = new Set();
      streamsByRank.set(rankId, streams);
    }
    streams.add(stream);
    total += 1;
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);

    reply.hijack();
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined && name !== 'content-length' && name !== 'content-encoding') headers[name] = value;
    }
    reply.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      'x-content-type-options': 'nosniff',
      // nginx and others hold a proxied answer back unless told not to.
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    const lastEventId = request.headers['last-event-id'];
    const known = typeof lastEventId === 'string' ? lastEventId.trim() : '';
    reply.raw.write('retry: 5000\n\n');
    if (known !== String(ranking.version)) reply.raw.write(rankingEvent(ranking));
    else reply.raw.write(': up to date\n\n');
    request.raw.socket.setTimeout(0);
    const end = (): void => forget(stream);
    reply.raw.on('close', end);
    reply.raw.on('error', end);
  });

  return { openStreams: () => total };
}
