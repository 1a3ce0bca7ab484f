// Writes made without signal wait here, on the device, and go out by themselves once the link
// is back (the online event, an app start or show, and a back-off timer), one after another in
// the order they were made, each under the request id it got when it was made so a send that
// reached the service before its answer was lost is stored there once.
//
// Generic on purpose: a kind names a sender registered by the feature (posts, comments, likes,
// catch submissions...), the payload is the feature's own JSON. A sender answers "sent", "retry"
// (no network, or no answer) or "refused" with the service's reason; a refusal stops that item
// alone, keeps its payload for the user and lets the items after it go.

import { reactive } from 'vue';
import { isAnswer, type Host, type HttpReply } from '../host/contract';
import { isRecord } from './json-value';
import { currentAccount, GUEST_ACCOUNT } from './kept-answers';
import { replyCodeText } from './request';

export type OutboxState = 'pending' | 'sending' | 'refused';

export interface OutboxItem<P = unknown> {
  /** The request id the service dedups by: made once, when the item is made, sent with every try. */
  readonly id: string;
  readonly kind: string;
  readonly account: string;
  payload: P;
  readonly createdAt: number;
  /** Position in the send order. */
  readonly seq: number;
  state: OutboxState;
  attempts: number;
  /** The service's reason, once refused. */
  refusal: string;
}

export type SendOutcome = { outcome: 'sent'; result?: unknown } | { outcome: 'retry' } | { outcome: 'refused'; message: string };

export interface OutboxSender<P = unknown> {
  /**
   * Sends one item with its request id. May update `item.payload` (uploaded media, say) and call
   * `keep()` so that a later try starts from there. Rejecting counts as "retry".
   */
  send(item: OutboxItem<P>, keep: () => Promise<void>): Promise<SendOutcome>;
  /** After the service stored it: refresh what shows it. */
  onSent?(item: OutboxItem<P>, result: unknown): void;
  /** After the service refused it. */
  onRefused?(item: OutboxItem<P>): void;
}

export const SEND_REFUSED_TEXT = '发送失败';

/**
 * A stored write is "sent"; no answer, an expired login, a limit for now or a fault of the
 * service is "retry" (later, with the same request id); any other answer is the service's no.
 */
export function outcomeOf(reply: HttpReply): SendOutcome {
  if (!isAnswer(reply)) return { outcome: 'retry' };
  const code = replyCodeText(reply.data);
  if (code === '200') return { outcome: 'sent', result: isRecord(reply.data) ? reply.data.result : undefined };
  const status = Number(code ?? reply.statusCode);
  if (!Number.isFinite(status) || status === 401 || status === 408 || status === 429 || status >= 500) return { outcome: 'retry' };
  const message = isRecord(reply.data) && typeof reply.data.message === 'string' ? reply.data.message : '';
  return { outcome: 'refused', message: message || SEND_REFUSED_TEXT };
}

/** Back-off after a try that found no network: 5 s, doubling, at most 5 minutes. */
export const OUTBOX_RETRY_FIRST_MS = 5_000;
export const OUTBOX_RETRY_MAX_MS = 5 * 60_000;
/** Background Sync's tag for the outbox. */
export const OUTBOX_SYNC_TAG = 'quellfin-outbox';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The time in ms, "_" and 8 random characters: the service's request id pattern allows it. */
export function createRequestId(now: number): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return `${now}_${Array.from(bytes, (byte) => ALPHABET[byte % ALPHABET.length]).join('')}`;
}

function isOutboxItem(value: unknown): value is OutboxItem {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.kind === 'string' &&
    typeof value.account === 'string' &&
    typeof value.seq === 'number' &&
    typeof value.createdAt === 'number'
  );
}

export class Outbox {
  /** Every item of every account, in send order. Views read `itemsOf`. */
  private readonly all = reactive<OutboxItem[]>([]);
  private readonly senders = new Map<string, OutboxSender<never>>();
  private loaded: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private again = false;
  private retryTimer: number | null = null;
  private retryDelay = OUTBOX_RETRY_FIRST_MS;
  private started = false;

  constructor(private readonly host: Host) {}

  register<P>(kind: string, sender: OutboxSender<P>): void {
    this.senders.set(kind, sender as OutboxSender<never>);
  }

  /** Resolves once the items kept on the device are known; never rejects. */
  ready(): Promise<void> {
    if (!this.loaded) {
      this.loaded = this.host.deviceStore
        .entries('outbox')
        .then((entries) => {
          const known = new Set(this.all.map((item) => item.id));
          for (const [, value] of entries) {
            if (!isOutboxItem(value) || known.has(value.id)) continue;
            // A send cut short by a reload is simply tried again.
            this.all.push({ ...value, state: value.state === 'refused' ? 'refused' : 'pending', refusal: value.refusal ?? '' });
          }
          this.all.sort((a, b) => a.seq - b.seq);
        })
        .catch((error: unknown) => this.host.console.warn('[outbox] the kept writes could not be read', error instanceof Error ? error.message : error));
    }
    return this.loaded;
  }

  /** Watches the link and sends what waits; the app calls it once at launch. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.host.network.watch((online) => {
      if (online) this.flushSoon();
    });
    this.flushSoon();
  }

  /** The current account's items of a kind (all kinds when absent), in send order. */
  itemsOf<P = unknown>(kind?: string): OutboxItem<P>[] {
    const account = currentAccount(this.host.storage);
    return this.all.filter((item) => item.account === account && (kind === undefined || item.kind === kind)) as OutboxItem<P>[];
  }

  /** Keeps a write for sending; its request id is made here. Rejects when the device cannot keep it. */
  async add<P>(kind: string, payload: P, requestId?: string): Promise<OutboxItem<P>> {
    await this.ready();
    const now = this.host.clock.now();
    const last = this.all[this.all.length - 1];
    const item: OutboxItem<P> = {
      id: requestId ?? createRequestId(now),
      kind,
      account: currentAccount(this.host.storage),
      payload,
      createdAt: now,
      seq: Math.max(now, (last?.seq ?? 0) + 1),
      state: 'pending',
      attempts: 0,
      refusal: '',
    };
    await this.host.deviceStore.put('outbox', item.id, item);
    this.all.push(item as OutboxItem);
    void this.host.network.requestSync(OUTBOX_SYNC_TAG);
    if (this.started) this.flushSoon();
    return this.all[this.all.length - 1] as OutboxItem<P>;
  }

  /** Takes an item out unsent (the user's cancel, or a refused one dismissed). */
  async cancel(id: string): Promise<void> {
    const index = this.all.findIndex((item) => item.id === id);
    if (index < 0) return;
    // One being sent right now is the sender's to finish: the service may already hold it.
    if (this.all[index]?.state === 'sending') return;
    this.all.splice(index, 1);
    await this.host.deviceStore.remove('outbox', [id]).catch(() => undefined);
  }

  /** A refused item goes back in line (after the user mended it, say). */
  async retry(id: string, payload?: unknown): Promise<void> {
    const item = this.all.find((entry) => entry.id === id);
    if (!item || item.state !== 'refused') return;
    if (payload !== undefined) item.payload = payload;
    item.state = 'pending';
    item.refusal = '';
    await this.persist(item);
    this.flushSoon();
  }

  /** Everything any login left unsent goes (a logout): one being sent right now still arrives. */
  async forgetLogins(): Promise<void> {
    await this.ready();
    const gone = this.all.map((item) => item.id);
    this.all.splice(0, this.all.length);
    const kept = (await this.host.deviceStore.entries('outbox')).map(([key]) => key);
    await this.host.deviceStore.remove('outbox', [...new Set([...gone, ...kept])]);
  }

  /** Paths of kept files the waiting items still need: the composer must not clear them away. */
  filesInUse(): string[] {
    const paths: string[] = [];
    const collect = (value: unknown): void => {
      if (typeof value === 'string') {
        if (value.startsWith('_doc/')) paths.push(value);
      } else if (Array.isArray(value)) value.forEach(collect);
      else if (isRecord(value)) Object.values(value).forEach(collect);
    };
    for (const item of this.all) collect(item.payload);
    return paths;
  }

  /** Sends what waits, now; a flush already running goes on and runs once more after. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = this.run().finally(() => {
      this.flushing = null;
      if (this.again) {
        this.again = false;
        this.flushSoon();
      }
    });
    return this.flushing;
  }

  private flushSoon(): void {
    this.flush().catch((error: unknown) => this.host.console.warn('[outbox] sending failed', error));
  }

  private async persist(item: OutboxItem): Promise<void> {
    // What the view holds is reactive; the device keeps plain data.
    const plain = JSON.parse(JSON.stringify(item)) as OutboxItem;
    await this.host.deviceStore.put('outbox', item.id, plain).catch((error: unknown) => {
      this.host.console.warn('[outbox] a write could not be kept', error instanceof Error ? error.message : error);
    });
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, OUTBOX_RETRY_MAX_MS);
    this.retryTimer = this.host.clock.setTimeout(() => {
      this.retryTimer = null;
      this.flushSoon();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.host.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryDelay = OUTBOX_RETRY_FIRST_MS;
  }

  private async run(): Promise<void> {
    await this.ready();
    const account = currentAccount(this.host.storage);
    // The guest has no token: nothing of theirs can be sent.
    if (account === GUEST_ACCOUNT) return;
    for (;;) {
      const item = this.all.find((entry) => entry.account === account && entry.state === 'pending');
      if (!item) {
        this.clearRetry();
        return;
      }
      if (!this.host.network.isOnline()) {
        this.scheduleRetry();
        return;
      }
      const sender = this.senders.get(item.kind) as OutboxSender | undefined;
      if (!sender) {
        // A kind this build does not know waits for the build that does.
        this.host.console.warn(`[outbox] no sender for ${item.kind}`);
        this.scheduleRetry();
        return;
      }
      item.state = 'sending';
      item.attempts += 1;
      let outcome: SendOutcome;
      try {
        outcome = await sender.send(item, () => this.persist(item));
      } catch (error) {
        this.host.console.warn(`[outbox] sending a ${item.kind} failed`, error instanceof Error ? error.message : error);
        outcome = { outcome: 'retry' };
      }
      // Cancelled while it was out, or the account left: nothing more to do with it here.
      if (!this.all.includes(item)) continue;
      if (outcome.outcome === 'sent') {
        await this.cancelSent(item);
        this.clearRetry();
        try {
          sender.onSent?.(item, outcome.result);
        } catch (error) {
          this.host.console.warn('[outbox] after sending', error);
        }
        continue;
      }
      if (outcome.outcome === 'refused') {
        item.state = 'refused';
        item.refusal = outcome.message;
        await this.persist(item);
        try {
          sender.onRefused?.(item);
        } catch (error) {
          this.host.console.warn('[outbox] after a refusal', error);
        }
        continue;
      }
      // No network, or no answer: everything after it waits too, so the order holds.
      item.state = 'pending';
      await this.persist(item);
      this.scheduleRetry();
      return;
    }
  }

  private async cancelSent(item: OutboxItem): Promise<void> {
    const index = this.all.indexOf(item);
    if (index >= 0) this.all.splice(index, 1);
    await this.host.deviceStore.remove('outbox', [item.id]).catch(() => undefined);
  }
}
