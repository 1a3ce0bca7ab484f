/*
 * Registers the operators' HTTP routes: the console page, the pass lookup, the paged queues and
 * audit log, and the decisions on posts, comments and catches. One onRequest hook guards them: it
 * resolves the token to an operator profile and keeps it in a WeakMap keyed by request, where
 * handlers that need the operator find it. A decision handler reads the body through the small
 * helpers, which throw ApiError 400 on bad input, then calls the repository and turns the kind of
 * outcome into a reply or an error. Only a catch decision can also tell the ranking's watchers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../db/repositories';
import type { OperatorProfile } from '../db/moderation';
import { commentActions, reviewActions, type ReviewAction } from '../db/moderation-rules';
import type { AuthGuard } from '../http/auth';
import { ApiError, ok } from '../http/envelope';
import { apiCsp } from '../http/headers';
import { optionalId, optionalText, pageOffset, readBody, readPageQuery, type Body, type Page } from '../http/validate';
import type { Settings } from '../settings';
import { adminPageRenderer } from './page';
import { catchDecisions } from '../db/catch-rules';
import { timeText } from '../db/time-text';
import { catchMessages, readLength, readWeight } from '../routes/catches';
import { passRecord, passRefPattern } from '../routes/events';
import type { PersonalDataSeal } from '../security/personal-data';

export interface AdminDeps {
  settings: Settings;
  repos: Repositories;
  requireUser: AuthGuard;
  /** Told of a decision that moved a ranking, so its live watchers hear of it. */
  rankingMoved: (rankId: number, version: number) => void;
  /** Opens a sign-up's phone and identity number, which a pass shows masked. */
  seal: PersonalDataSeal;
}

/**
 * Counted in UTF-16 units after trimming, so an emoji outside the basic plane uses two. The number
 * is also written into the reasonLong message, so the limit and its text change together.
 */
export const maxReasonLength = 200;

export const adminMessages = {
  forbidden: '此账号没有运营权限',
  postMissing: '帖子不存在',
  commentMissing: '评论不存在',
  actionInvalid: '参数 action 格式错误',
  postIdInvalid: '参数 postId 格式错误',
  commentIdInvalid: '参数 commentId 格式错误',
  reasonMissing: '请填写驳回理由',
  reasonLong: `理由不能超过${maxReasonLength}字`,
  reasonMalformed: '理由含有无法识别的字符',
  alreadyDown: '帖子已下架，不能再改',
  alreadyRejected: '帖子已驳回，不能再改',
  commentAlreadyDown: '评论已下架，不能再改',
  catchMissing: '渔获不存在',
  catchIdInvalid: '参数 catchId 格式错误',
  catchOwn: '不能审核自己提交的渔获',
  catchDecided: '该渔获已审核，不能再改',
  decisionInvalid: '参数 decision 格式错误',
  notFound: '接口不存在',
  passRefInvalid: '参赛证编号格式错误',
  passMissing: '没有这张参赛证',
} as const;

// Line breaks are welcome in a reason; other control characters only hide what was written.
const controlCharacter = /[\u0000-\u0009\u000b-\u001f\u007f\u2028\u2029]/;
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * An absent reason becomes the empty string, which passes unless `required` is set. Trimming comes
 * first, so a reason of blanks counts as empty and a tab at either end does no harm, while a tab
 * inside the text is refused. A text of 201 units gets the length message even if it also holds
 * bad characters.
 */
function readReason(body: Body, required: boolean): string {
  const reason = (optionalText(body, 'reason') ?? '').trim();
  if (reason.length > maxReasonLength) throw new ApiError(400, adminMessages.reasonLong);
  if (controlCharacter.test(reason) || loneSurrogate.test(reason)) throw new ApiError(400, adminMessages.reasonMalformed);
  if (required && reason === '') throw new ApiError(400, adminMessages.reasonMissing);
  return reason;
}

/**
 * Strict equality with the allowed list: no case folding and no conversion, so 'reject' does not
 * pass for 'REJECT'. Returning the list's own element gives the caller the narrow type without a
 * cast.
 */
function readAction<A extends string>(body: Body, allowed: readonly A[]): A {
  const action = allowed.find((candidate) => candidate === body.action);
  if (action === undefined) throw new ApiError(400, adminMessages.actionInvalid);
  return action;
}

/**
 * Absent, null, zero and negative ids all end in the same 400, so callers can use the result as a
 * positive id.
 */
function readTargetId(body: Body, field: 'postId' | 'commentId' | 'catchId', invalid: string): number {
  const id = optionalId(body, field);
  if (id === undefined || id === null || id < 1) throw new ApiError(400, invalid);
  return id;
}

/**
 * Turns page number and size into the limit and offset the repository takes, and repeats the page
 * query in the answer beside the total. A bad query can throw before any promise exists; the async
 * handlers that call this turn that into a rejected request.
 */
function paged<T>(body: Body, read: (slice: { limit: number; offset: number }) => Promise<{ rows: T[]; total: number }>) {
  const query = readPageQuery(body);
  return read({ limit: query.pageSize, offset: pageOffset(query) }).then(
    ({ rows, total }): Page<T> => ({ records: rows, total, pageNumber: query.pageNumber, pageSize: query.pageSize }),
  );
}

const shellPaths = new Set(['/admin', '/admin/']);

/**
 * The operators' console under /admin/. Its page is public markup without data, so it loads before
 * anyone has logged in; every data call needs the bearer token of an operator (401 without a valid
 * token, 403 for any other account), and so does the page itself when a token comes with it.
 * Tokens travel only in the Authorization header: no cookie is read, so no other site can act for
 * an operator. The login is the app's own, with its throttles.
 */
export async function registerAdminRoutes(app: FastifyInstance, { settings, repos, requireUser, rankingMoved, seal }: AdminDeps): Promise<void> {
  // Weak keys let an entry go with its request, so nothing has to be removed when a reply ends.
  // Only the hook below writes here, after the operator check has passed.
  const operators = new WeakMap<FastifyRequest, OperatorProfile>();
  // Refuses with 403 when the hook stored no profile, so a handler that calls this cannot run on
  // an unchecked request.
  const operatorOf = (request: FastifyRequest): OperatorProfile => {
    const operator = operators.get(request);
    if (operator === undefined) throw new ApiError(403, adminMessages.forbidden);
    return operator;
  };
  // Created once for all requests, because the renderer keeps the page it has read in its closure.
  const renderPage = adminPageRenderer(settings.clientDir);

  // The hook belongs to this registered scope, so it covers the routes added inside and leaves the
  // rest of the app alone. A new admin route has to be added in here to be guarded.
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      // The query string is cut off before the comparison, so '/admin/?a=1' still counts as the
      // page. Any path not spelled exactly as in shellPaths is treated as a data call and needs a
      // token.
      const path = request.url.split('?')[0] ?? '';
      const isShell = (request.method === 'GET' || request.method === 'HEAD') && shellPaths.has(path);
      if (!isShell) reply.header('cache-control', 'no-store').header('content-security-policy', apiCsp);
      const header = request.headers.authorization;
      const hasToken = typeof header === 'string' && header.trim() !== '';
      if (isShell && !hasToken) return;
      // The role is asked of the repository on each guarded request, not read from the token.
      // requireUser comes first, so a bad token fails before the role is looked up.
      const operator = await repos.moderation.operator(await requireUser(request));
      if (operator === null) throw new ApiError(403, adminMessages.forbidden);
      operators.set(request, operator);
    });

    scope.get('/admin', async (_request, reply) => reply.redirect('/admin/', 301));
    scope.get('/admin/', async (request, reply) => renderPage(request, reply));

    scope.post('/admin/api/me', async (request) => ok(operatorOf(request)));

    // An organiser scanned an event pass: the sign-up it belongs to, masked as the pass shows it.
    scope.post('/admin/api/passes/lookup', async (request) => {
      operatorOf(request);
      const passRef = (optionalText(readBody(request), 'passRef') ?? '').trim();
      if (!passRefPattern.test(passRef)) throw new ApiError(400, adminMessages.passRefInvalid);
      const row = await repos.events.passByRef(passRef);
      if (row === null) throw new ApiError(404, adminMessages.passMissing);
      return ok(passRecord(row, seal));
    });

    // This handler and the other lists never call operatorOf: they rely on the hook having refused
    // everyone but operators.
    scope.post('/admin/api/posts/pending', async (request) =>
      ok(await paged(readBody(request), (slice) => repos.moderation.pendingPage(slice))),
    );

    scope.post('/admin/api/reports/open', async (request) =>
      ok(await paged(readBody(request), (slice) => repos.moderation.openReportPage(slice))),
    );

    scope.post('/admin/api/audit', async (request) => ok(await paged(readBody(request), (slice) => repos.moderation.auditPage(slice))));

    scope.post('/admin/api/posts/decide', async (request) => {
      const operator = operatorOf(request);
      const body = readBody(request);
      const postId = readTargetId(body, 'postId', adminMessages.postIdInvalid);
      const action: ReviewAction = readAction(body, reviewActions);
      // Only a rejection must carry a reason; with other actions a given reason is still checked
      // and passed on.
      const reason = readReason(body, action === 'REJECT');
      const outcome = await repos.moderation.decide({ operatorId: operator.userId, postId, action, reason });
      switch (outcome.kind) {
        case 'missing':
          throw new ApiError(404, adminMessages.postMissing);
        case 'final':
          throw new ApiError(409, outcome.reviewStatus === 'DOWN' ? adminMessages.alreadyDown : adminMessages.alreadyRejected);
        case 'unchanged':
          // Repeating a decision that already stands is a success with changed false and nobody
          // notified, so a client may send it again.
          return ok({ postId, reviewStatus: outcome.reviewStatus, changed: false, notified: 0 });
        case 'decided':
          return ok({ postId, reviewStatus: outcome.reviewStatus, changed: true, notified: outcome.notified });
      }
    });

    scope.post('/admin/api/comments/decide', async (request) => {
      const operator = operatorOf(request);
      const body = readBody(request);
      const commentId = readTargetId(body, 'commentId', adminMessages.commentIdInvalid);
      const action = readAction(body, commentActions);
      const reason = readReason(body, false);
      const outcome = await repos.moderation.decideComment({ operatorId: operator.userId, commentId, action, reason });
      switch (outcome.kind) {
        case 'missing':
          throw new ApiError(404, adminMessages.commentMissing);
        case 'final':
          throw new ApiError(409, adminMessages.commentAlreadyDown);
        case 'unchanged':
          return ok({ commentId, reviewStatus: outcome.reviewStatus, changed: false, notified: 0 });
        case 'decided':
          return ok({ commentId, reviewStatus: outcome.reviewStatus, changed: true, notified: outcome.notified });
      }
    });

    // The clock is read inside the callback, so each request lists what is pending at its own
    // moment.
    scope.post('/admin/api/catches/pending', async (request) =>
      ok(await paged(readBody(request), (slice) => repos.catches.pending(timeText(settings.now()), slice))),
    );

    scope.post('/admin/api/catches/decide', async (request) => {
      const operator = operatorOf(request);
      const body = readBody(request);
      const catchId = readTargetId(body, 'catchId', adminMessages.catchIdInvalid);
      const decision = catchDecisions.find((candidate) => candidate === body.decision);
      if (decision === undefined) throw new ApiError(400, adminMessages.decisionInvalid);
      const reason = readReason(body, decision === 'REJECT');
      // A correction is the judge's measure, within the bounds an angler's claim has.
      const weightG = body.weightG === undefined || body.weightG === null ? null : readWeight(body);
      // readWeight answers null for a value it can't accept, and null also means no correction.
      // Without this check a bad weight would be dropped silently and the catch decided on the
      // claimed one; the length below is treated alike.
      if (weightG === null && body.weightG !== undefined && body.weightG !== null) throw new ApiError(400, catchMessages.weightInvalid);
      const lengthCm = body.lengthCm === undefined || body.lengthCm === null ? null : readLength(body);
      if (lengthCm === null && body.lengthCm !== undefined && body.lengthCm !== null) throw new ApiError(400, catchMessages.lengthInvalid);
      const outcome = await repos.catches.decide({ operatorId: operator.userId, catchId, decision, weightG, lengthCm, reason });
      switch (outcome.kind) {
        case 'missing':
          throw new ApiError(404, adminMessages.catchMissing);
        case 'own':
          throw new ApiError(403, adminMessages.catchOwn);
        case 'final':
          throw new ApiError(409, adminMessages.catchDecided);
        case 'unchanged':
          return ok({ catchId, state: outcome.state, changed: false });
        case 'decided':
          // Runs after the repository has answered, and only when the decision names both a
          // ranking and its new version; an unchanged outcome tells nobody.
          if (outcome.rankId !== null && outcome.version !== null) rankingMoved(outcome.rankId, outcome.version);
          return ok({ catchId, state: outcome.state, changed: true });
      }
    });

    // Anything else under /admin/ is answered here, after the same guard, and never by the app's page.
    scope.all('/admin/*', async () => {
      // A known path called with the wrong method, such as GET on /admin/api/me, ends here too.
      throw new ApiError(404, adminMessages.notFound);
    });
  });
}
