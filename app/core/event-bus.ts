// App-wide publish/subscribe by event name, one payload per event.

import type { SystemInfo } from './system-info-types';

export interface ToastPayload {
  title?: string;
  icon?: string;
}

export interface AppEvents {
  systemInfoUpdated: SystemInfo;
  'global-toast': ToastPayload;
  'activity-signup-success': { activityId: number };
  /** A write the outbox kept has been stored by the service; `result` is the service's answer. */
  'outbox-sent': { kind: string; result: unknown };
}

export type EventName = keyof AppEvents;
export type Handler<E extends EventName> = (payload: AppEvents[E]) => void;

export class EventBus {
  /**
   * A `never` parameter lets handlers of different payload types share one map; emit casts back to
   * the event's own type.
   */
  private readonly handlers = new Map<EventName, Set<(payload: never) => void>>();

  constructor(private readonly onHandlerError: (event: EventName, error: unknown) => void = () => undefined) {}

  /** Returns the function that removes this subscription. */
  on<E extends EventName>(event: E, handler: Handler<E>): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    // A set holds a function once: subscribing it twice still gives one call per event, and one
    // removal ends both.
    set.add(handler as (payload: never) => void);
    return () => this.off(event, handler);
  }

  off<E extends EventName>(event: E, handler: Handler<E>): void {
    this.handlers.get(event)?.delete(handler as (payload: never) => void);
  }

  emit<E extends EventName>(event: E, payload: AppEvents[E]): void {
    const set = this.handlers.get(event);
    // An event without subscribers is dropped, not kept for later ones.
    if (!set) return;
    // A subscriber that unsubscribes while the event runs must not disturb the others.
    for (const handler of [...set]) {
      // Caught per handler, so one that throws does not keep the rest from running.
      try {
        (handler as Handler<E>)(payload);
      } catch (error) {
        this.onHandlerError(event, error);
      }
    }
  }

  listenerCount(event: EventName): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}
