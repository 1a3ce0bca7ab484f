import type { EventStream, EventStreamHandlers } from '../contract';

/** A stream the app opened on the sim host, which a test drives. */
export interface SimEventStream {
  readonly url: string;
  readonly eventTypes: readonly string[];
  readonly closed: boolean;
  open(): void;
  emit(type: string, data: string, lastEventId?: string): void;
  fail(): void;
}

export function createSimEventStreams() {
  const streams: SimEventStream[] = [];
  return {
    streams,
    /** False makes the host one without event streams, as an old browser is. */
    supported: true,
    open(url: string, eventTypes: readonly string[], handlers: EventStreamHandlers): EventStream | null {
      if (!this.supported) return null;
      let closed = false;
      const stream: SimEventStream = {
        url,
        eventTypes: [...eventTypes],
        get closed() {
          return closed;
        },
        open: () => {
          if (!closed) handlers.onOpen();
        },
        emit: (type, data, lastEventId = '') => {
          if (!closed && eventTypes.includes(type)) handlers.onEvent({ type, data, lastEventId });
        },
        fail: () => {
          if (!closed) handlers.onError();
        },
      };
      streams.push(stream);
      return {
        close: () => {
          closed = true;
        },
      };
    },
  };
}

export type SimEventStreams = ReturnType<typeof createSimEventStreams>;
