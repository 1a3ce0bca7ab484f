// A backend scripted by the test. A request that a handler covers is answered at once; any
// other is held until the test takes it with `next(path)` and answers it, in any order, so
// late and overlapping replies can be played out exactly.

import type { HttpReply, UploadRequest } from '../contract';
import { parseBodyText, throughJson, type SimRequest, type SimTransport } from './sim-request';

export type ScriptedReply = unknown;
/** A body, `{ status, body }`, or 'fail' for a transport failure. */
export type ScriptedHandler = (request: SimRequest) => ScriptedReply | Promise<ScriptedReply>;
export type MethodFilter = 'GET' | 'POST' | '*';

export interface PendingRequest {
  readonly request: SimRequest;
  readonly answered: boolean;
  /** Answers with a JSON body; resolves once the app has handled the answer. */
  reply(body: unknown, status?: number): Promise<void>;
  /** Answers with a raw text body (parsed when it is JSON, as an HTTP client would). */
  replyText(text: string, status?: number): Promise<void>;
  /** A transport failure: no answer at all. */
  fail(reason?: string): Promise<void>;
  /** Reports upload progress to the app. */
  progress(percent: number): void;
}

interface Route {
  method: MethodFilter;
  path: string;
  handler: ScriptedHandler;
}

interface Waiter {
  method: MethodFilter;
  path: string;
  take(pending: HeldRequest): void;
}

const NEXT_TIMEOUT_MS = 3000;

function matches(filter: MethodFilter, path: string, request: SimRequest): boolean {
  return (filter === '*' || filter === request.method) && path === request.path;
}

function isStatusReply(value: unknown): value is { status: number; body: unknown } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 2 && keys.includes('status') && keys.includes('body') && typeof (value as { status: unknown }).status === 'number';
}

export function answerOf(scripted: ScriptedReply): HttpReply {
  if (scripted === 'fail') return { errMsg: 'request:fail' };
  if (isStatusReply(scripted)) return { statusCode: scripted.status, data: throughJson(scripted.body), header: jsonHeader() };
  return { statusCode: 200, data: throughJson(scripted), header: jsonHeader() };
}

function jsonHeader(): Record<string, string> {
  return { 'content-type': 'application/json' };
}

class HeldRequest implements PendingRequest {
  answered = false;
  taken = false;

  constructor(
    readonly request: SimRequest,
    private readonly resolve: (reply: HttpReply) => void,
    private readonly onProgress: UploadRequest['onProgress'] | undefined,
    private readonly settle: () => Promise<void>,
  ) {}

  reply(body: unknown, status = 200): Promise<void> {
    return this.answer({ statusCode: status, data: throughJson(body), header: jsonHeader() });
  }

  replyText(text: string, status = 200): Promise<void> {
    return this.answer({ statusCode: status, data: parseBodyText(text), header: { 'content-type': 'text/plain' } });
  }

  fail(reason = 'fail'): Promise<void> {
    return this.answer({ errMsg: `request:fail ${reason}` });
  }

  progress(percent: number): void {
    this.onProgress?.({ progress: percent, totalBytesSent: percent, totalBytesExpectedToSend: 100 });
  }

  private async answer(reply: HttpReply): Promise<void> {
    if (this.answered) throw new Error(`${this.request.method} ${this.request.path} was already answered`);
    this.answered = true;
    this.resolve(reply);
    await this.settle();
  }
}

export class SimBackend implements SimTransport {
  private readonly routes: Route[] = [];
  private readonly held: HeldRequest[] = [];
  private readonly waiters: Waiter[] = [];
  private readonly working = new Set<Promise<unknown>>();
  private settle: () => Promise<void> = () => new Promise((resolve) => setImmediate(resolve));
  /** Every request that reached this backend, in order. */
  readonly requests: SimRequest[] = [];
  /** Exceptions thrown by handlers; each such request was answered with HTTP 500. */
  readonly handlerErrors: unknown[] = [];

  attach(host: { settle(): Promise<void> }): void {
    this.settle = () => host.settle();
  }

  /**
   * Answers every matching request with what the handler returns (or with a fixed reply);
   * a later handler for the same route replaces the earlier one.
   */
  handle(method: MethodFilter, path: string, handler: ScriptedHandler): this;
  handle(method: MethodFilter, path: string, reply: ScriptedReply): this;
  handle(method: MethodFilter, path: string, handler: unknown): this {
    const run: ScriptedHandler = typeof handler === 'function' ? (handler as ScriptedHandler) : () => handler;
    this.routes.unshift({ method, path, handler: run });
    return this;
  }

  /** Stops answering a route, so its requests are held again. */
  unhandle(method: MethodFilter, path: string): this {
    for (let i = this.routes.length - 1; i >= 0; i -= 1) {
      const route = this.routes[i]!;
      if (route.method === method && route.path === path) this.routes.splice(i, 1);
    }
    return this;
  }

  /**
   * The oldest held request to `path` not taken yet, or the next one to arrive. Rejects after
   * a few seconds of real time, listing what did arrive, so a missing request fails clearly.
   */
  next(path: string, method: MethodFilter = '*'): Promise<PendingRequest> {
    const ready = this.held.find((held) => !held.taken && matches(method, path, held.request));
    if (ready) {
      ready.taken = true;
      return Promise.resolve(ready);
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        method,
        path,
        take: (pending) => {
          clearTimeout(timer);
          pending.taken = true;
          resolve(pending);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        const seen = this.requests.map((r) => `${r.method} ${r.path}`).join(', ') || 'none';
        reject(new Error(`no request to ${path} arrived; requests so far: ${seen}`));
      }, NEXT_TIMEOUT_MS);
      this.waiters.push(waiter);
    });
  }

  /** Held requests that no test has answered yet. */
  unanswered(): readonly PendingRequest[] {
    return this.held.filter((held) => !held.answered);
  }

  busy(): boolean {
    return this.working.size > 0;
  }

  async idle(): Promise<void> {
    while (this.working.size > 0) await Promise.allSettled([...this.working]);
  }

  send(request: SimRequest, onProgress?: UploadRequest['onProgress']): Promise<HttpReply> {
    this.requests.push(request);
    const route = this.routes.find((r) => matches(r.method, r.path, request));
    if (route) return this.track(this.runHandler(route, request));
    return new Promise<HttpReply>((resolve) => {
      const held = new HeldRequest(request, resolve, onProgress, () => this.settle());
      this.held.push(held);
      const waiter = this.waiters.find((w) => matches(w.method, w.path, request));
      if (waiter) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.take(held);
      }
    });
  }

  private async runHandler(route: Route, request: SimRequest): Promise<HttpReply> {
    try {
      return answerOf(await route.handler(request));
    } catch (error) {
      this.handlerErrors.push(error);
      return { statusCode: 500, data: 'sim backend handler failed', header: { 'content-type': 'text/plain' } };
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.working.add(work);
    const done = (): void => {
      this.working.delete(work);
    };
    work.then(done, done);
    return work;
  }
}
