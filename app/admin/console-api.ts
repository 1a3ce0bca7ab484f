// The console's calls: the app's own login (with its throttles), then the operator API under
// /admin/api/. The token goes in the Authorization header and nowhere else; no cookie is sent.

import { readAuditEntry, readPage, readPost, readReport, type CommentAction, type ReviewAction } from './console-records';
import { readPendingCatch, type CatchDecision } from './catch-records';

/**
 * Callers branch on kind: a result exists on ok alone, and the other three carry a message that
 * can be shown as it stands. The console gives up the login on unauthorized and forbidden but
 * keeps it on failed, so the kinds must not be merged.
 */
export type Outcome<T> =
  | { kind: 'ok'; result: T }
  /** No token, or one that expired: log in again. */
  | { kind: 'unauthorized'; message: string }
  /** A valid login that is not an operator's. */
  | { kind: 'forbidden'; message: string }
  | { kind: 'failed'; message: string };

/**
 * No token is an empty string, not null: post and logout both compare with exactly that value.
 */
export interface TokenStore {
  get(): string;
  set(token: string): void;
  clear(): void;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const isFields = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export const networkFailure = '网络连接失败，请稍后再试';

export function createConsoleApi(fetcher: Fetch, tokens: TokenStore) {
  async function post(path: string, body: unknown = {}): Promise<Outcome<unknown>> {
    // Read afresh for each call, so a login or logout between two calls takes effect without
    // building the api again.
    const token = tokens.get();
    let response: Response;
    try {
      response = await fetcher(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token === '' ? {} : { authorization: token }) },
        body: JSON.stringify(body),
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      // An HTTP error status does not end here, because fetch resolves for it; the status checks
      // below sort it out.
      return { kind: 'failed', message: networkFailure };
    }
    let reply: unknown = null;
    try {
      reply = await response.json();
    } catch {
      // A proxy's error page: the status below still says what happened.
    }
    // A body that is not JSON leaves reply null, so the message falls back to the status: a 502
    // with an HTML page gives 请求失败（502）.
    const sent = isFields(reply) && typeof reply.message === 'string' ? reply.message : '';
    const message = sent !== '' ? sent : `请求失败（${response.status}）`;
    if (response.status === 401) return { kind: 'unauthorized', message };
    if (response.status === 403) return { kind: 'forbidden', message };
    // Success needs a 2xx status, a JSON object and code 200 inside it. A 200 response whose body
    // says code 500 is therefore failed, with the body's message. 401 and 403 are tested first, or
    // they would end here and lose their kind.
    if (!response.ok || !isFields(reply) || reply.code !== 200) return { kind: 'failed', message };
    return { kind: 'ok', result: reply.result };
  }

  // Refusals pass through untouched, since they hold no T. read is handed unchecked data and must
  // cope with odd shapes instead of throwing, because nothing here catches.
  function map<T, U>(outcome: Outcome<T>, read: (value: T) => U): Outcome<U> {
    return outcome.kind === 'ok' ? { kind: 'ok', result: read(outcome.result) } : outcome;
  }

  const pageQuery = (pageNumber: number, pageSize: number) => ({ pageQuery: { pageNumber, pageSize } });

  return {
    /** The app's login; a wrong password or a throttle answers with the app's own message. */
    async login(phone: string, password: string): Promise<Outcome<string>> {
      const outcome = await post('/api/wx/login/loginByPhoneAndPassword', { phone, password });
      // During login a 401 refuses these credentials and does not mean an expired session, so it
      // becomes failed and the form simply shows the message.
      if (outcome.kind !== 'ok') return outcome.kind === 'unauthorized' ? { kind: 'failed', message: outcome.message } : outcome;
      const token = isFields(outcome.result) ? outcome.result.Authorization : undefined;
      return typeof token === 'string' && token !== '' ? { kind: 'ok', result: token } : { kind: 'failed', message: '登录失败' };
    },
    async me(): Promise<Outcome<{ nickname: string }>> {
      return map(await post('/admin/api/me'), (value) => ({
        nickname: isFields(value) && typeof value.nickname === 'string' ? value.nickname : '',
      }));
    },
    async pending(pageNumber: number, pageSize: number) {
      return map(await post('/admin/api/posts/pending', pageQuery(pageNumber, pageSize)), (value) => readPage(value, readPost));
    },
    async reports(pageNumber: number, pageSize: number) {
      return map(await post('/admin/api/reports/open', pageQuery(pageNumber, pageSize)), (value) => readPage(value, readReport));
    },
    async audit(pageNumber: number, pageSize: number) {
      return map(await post('/admin/api/audit', pageQuery(pageNumber, pageSize)), (value) => readPage(value, readAuditEntry));
    },
    async decide(postId: number, action: ReviewAction, reason: string): Promise<Outcome<{ changed: boolean }>> {
      // Anything but a literal true reads as unchanged, which the console words as a decision that
      // was already in force.
      return map(await post('/admin/api/posts/decide', { postId, action, reason }), (value) => ({
        changed: isFields(value) && value.changed === true,
      }));
    },
    async decideComment(commentId: number, action: CommentAction, reason: string): Promise<Outcome<{ changed: boolean }>> {
      return map(await post('/admin/api/comments/decide', { commentId, action, reason }), (value) => ({
        changed: isFields(value) && value.changed === true,
      }));
    },
    async catches(pageNumber: number, pageSize: number) {
      return map(await post('/admin/api/catches/pending', pageQuery(pageNumber, pageSize)), (value) => readPage(value, readPendingCatch));
    },
    async decideCatch(
      catchId: number,
      decision: CatchDecision,
      fields: { weightG: number | null; lengthCm: number | null; reason: string },
    ): Promise<Outcome<{ changed: boolean }>> {
      // A null measure is left out instead of being sent as null: weightG 1480 with lengthCm null
      // sends weightG and no lengthCm key.
      const body = { catchId, decision, reason: fields.reason, ...(fields.weightG === null ? {} : { weightG: fields.weightG }), ...(fields.lengthCm === null ? {} : { lengthCm: fields.lengthCm }) };
      return map(await post('/admin/api/catches/decide', body), (value) => ({ changed: isFields(value) && value.changed === true }));
    },
    /** Ends the session on the service too, so a copied token stops working. */
    /** The sign-up a scanned event pass belongs to, as the pass shows it (numbers masked). */
    async lookupPass(passRef: string): Promise<Outcome<Record<string, string>>> {
      return map(await post('/admin/api/passes/lookup', { passRef }), (value) => {
        const fields: Record<string, string> = {};
        // Values are flattened to text: 12 becomes "12", while null, booleans and nested objects
        // become an empty string.
        if (isFields(value)) for (const [name, field] of Object.entries(value)) fields[name] = typeof field === 'number' ? String(field) : typeof field === 'string' ? field : '';
        return fields;
      });
    },
    async logout(): Promise<void> {
      // The call comes before clear because post reads the token from the store. Its outcome is
      // ignored: post turns a network failure into an outcome instead of rejecting, so the local
      // token goes even when offline.
      if (tokens.get() !== '') await post('/api/wx/login/logout');
      tokens.clear();
    },
  };
}

export type ConsoleApi = ReturnType<typeof createConsoleApi>;
