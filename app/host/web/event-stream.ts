/*
 * Adapts an EventSource to the EventStream contract, forwarding opens, errors and the listed event
 * types to the handlers; null means no stream could be created.
 */
import type { EventStream, EventStreamHandlers } from '../contract';

/** The browser's EventSource: it reconnects by itself and sends Last-Event-ID when it does. */
export function openBrowserEventStream(
  win: Window,
  url: string,
  eventTypes: readonly string[],
  handlers: EventStreamHandlers,
): EventStream | null {
  const Source = (win as Window & { EventSource?: typeof EventSource }).EventSource;
  if (typeof Source !== 'function') return null;
  let source: EventSource;
  try {
    source = new Source(url);
  } catch {
    return null;
  }
  source.onopen = () => handlers.onOpen();
  // Also fires when a dropped connection is about to be retried, so onError does not mean the
  // stream has ended.
  source.onerror = () => handlers.onError();
  for (const type of eventTypes) {
    // A named event reaches only listeners for its own name, so types not listed are dropped.
    source.addEventListener(type, (event) => {
      const message = event as MessageEvent<unknown>;
      handlers.onEvent({ type, data: typeof message.data === 'string' ? message.data : '', lastEventId: message.lastEventId });
    });
  }
  return { close: () => source.close() };
}
