// A ranking's first rows, kept current while the page shows them: the service's event stream
// where the host has one, else (or after it kept failing) a fresh read every 30 seconds.

import { fieldsOf } from '../../core/reply';
import { readBaseUrl, resolveServiceUrl } from '../../core/base-url';
import type { AppContext } from '../../core/context';
import type { EventStream, TimerHandle } from '../../host/contract';
import { toPointsItem, type PointsItem } from './ranking-records';

export const LIVE_PATH = '/api/ranking/live';
export const POLL_MS = 30_000;
/** Errors in a row, without an answer between them, before the stream is given up for polling. */
export const MAX_STREAM_FAILURES = 3;

export interface LiveRows {
  version: number;
  rows: PointsItem[];
}

/** The data of a `ranking` event; null for anything else. */
export function readLiveRows(data: string): LiveRows | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  const fields = fieldsOf(parsed);
  if (typeof fields.version !== 'number' || !Array.isArray(fields.records)) return null;
  return { version: fields.version, rows: fields.records.map(toPointsItem) };
}

/**
 * The list with its first rows replaced by the new ones: rows further down stay, except those
 * that moved up into the new first rows.
 */
export function mergeFirstRows(current: readonly PointsItem[], first: readonly PointsItem[], firstPageSize: number): PointsItem[] {
  const moved = new Set(first.map((row) => String(row.rankItemId)));
  const rest = current.slice(firstPageSize).filter((row) => !moved.has(String(row.rankItemId)));
  return [...first, ...rest];
}

export interface LiveStandingsOptions {
  rankId(): string;
  /** New first rows arrived (from the stream). */
  apply(live: LiveRows): void;
  /** Read the first page again (the fallback). */
  poll(): void;
  /** Whether the stream is connected, for the "实时" mark. */
  connected(on: boolean): void;
}

export function createLiveStandings(ctx: AppContext, options: LiveStandingsOptions) {
  const { host } = ctx;
  let stream: EventStream | null = null;
  let pollTimer: TimerHandle | null = null;
  let failures = 0;
  let running = false;

  function schedulePoll(): void {
    if (pollTimer !== null || !running) return;
    pollTimer = host.clock.setTimeout(() => {
      pollTimer = null;
      if (!running) return;
      // Without signal a read can only fail; the rows kept from the last one stay shown.
      if (host.network.isOnline()) options.poll();
      schedulePoll();
    }, POLL_MS);
  }

  function closeStream(): void {
    stream?.close();
    stream = null;
    options.connected(false);
  }

  function start(): void {
    if (running) return;
    running = true;
    failures = 0;
    const rankId = options.rankId();
    if (rankId === '') return;
    const url = resolveServiceUrl(`${LIVE_PATH}?rankId=${encodeURIComponent(rankId)}`, readBaseUrl(ctx.app.state));
    stream =
      host.http.openEventStream?.(url, ['ranking'], {
        onOpen: () => {
          failures = 0;
          options.connected(true);
        },
        onEvent: (event) => {
          failures = 0;
          const live = readLiveRows(event.data);
          if (live !== null) options.apply(live);
        },
        onError: () => {
          options.connected(false);
          failures += 1;
          if (failures < MAX_STREAM_FAILURES) return;
          // The browser would go on retrying; a reading every 30 s costs less than a failing stream.
          closeStream();
          schedulePoll();
        },
      }) ?? null;
    if (stream === null) schedulePoll();
  }

  function stop(): void {
    running = false;
    closeStream();
    if (pollTimer !== null) host.clock.clearTimeout(pollTimer);
    pollTimer = null;
  }

  return { start, stop, isStreaming: () => stream !== null };
}
