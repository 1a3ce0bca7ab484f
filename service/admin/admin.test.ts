/*
 * Drives the operators' moderation console from outside: it sends requests to a running service
 * and runs the operator command on the same store, then checks what each party can see. A test
 * starts a service, signs up accounts, grants one of them the role on the command line, publishes
 * and reports content, sends a decision, and reads the result back through the feed, the notices,
 * the open reports and the audit log. Time comes from the service's own clock, which the tests
 * move forward where the order of records matters. The tests share the service tracker and the
 * phone counter; everything else lives in the service that a test starts for itself.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../testing/harness';
import { communityEnv, publish, uploadPicture } from '../testing/community';
import { runOperatorCommand } from './operator-command';
import { adminCsp } from './page';
import { maxReasonLength } from './routes';

/**
 * Services are closed after each test, but their data folders go only once the whole file is done.
 * A folder therefore outlives the service that made it, which startConsole relies on when it
 * starts a second service on the first one's folder.
 */
const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

/**
 * The access test compares the served body with this string exactly, so the page has to come back
 * unchanged. Its script is an external file, as a policy without 'unsafe-inline' demands.
 */
const shellHtml = '<!doctype html><html lang="zh-CN"><title>运营后台</title><script type="module" src="/assets/admin.js"></script></html>';

/** A service with the console's built page in its client folder. */
async function startConsole(): Promise<TestService> {
  // The client folder goes inside the data folder, whose path is known only once a service has
  // started. So the first service runs just to obtain that folder, and a second one starts with
  // QUELLFIN_CLIENT_DIR pointing into it.
  const service = await services.start({ env: communityEnv });
  const clientDir = path.join(service.dataDir, 'client');
  await mkdir(path.join(clientDir, 'admin'), { recursive: true });
  await writeFile(path.join(clientDir, 'admin', 'index.html'), shellHtml);
  // Closed before the next start, so that two services never have the same data folder open at
  // once.
  await service.close();
  return services.start({ env: { ...communityEnv, QUELLFIN_CLIENT_DIR: clientDir }, dataDir: service.dataDir });
}

/**
 * Raised before each use and never reset, so no two accounts of this file share a phone number,
 * whichever test they belong to.
 */
let nextPhone = 13700000000;

/**
 * Signs up through the public endpoint, so the account starts with no role. A refused sign-up
 * throws with the response body; otherwise a test would carry on with an undefined token and fail
 * later with a misleading 401.
 */
async function account(service: TestService): Promise<{ phone: string; token: string }> {
  nextPhone += 1;
  const phone = String(nextPhone);
  const response = await service.post('/api/wx/login/registerAccount', { phone, password: 'console-test' });
  const result = envelope(response).result as { Authorization?: unknown } | null;
  if (typeof result?.Authorization !== 'string') throw new Error(`sign-up failed: ${response.body}`);
  return { phone, token: result.Authorization };
}

/** The command line on the store this service runs on, with what it printed. */
async function operatorCommand(service: TestService, ...args: string[]) {
  // Both output channels end up in one list, so a test can compare the printed text without
  // knowing whether the command reported it as a message or as an error.
  const lines: string[] = [];
  // The command has to reach the store the service is using. DATABASE_URL is added only when the
  // service has one; otherwise the key is absent and the data folder alone names the store.
  const env = {
    QUELLFIN_DATA_DIR: service.dataDir,
    ...(service.settings.databaseUrl === null ? {} : { DATABASE_URL: service.settings.databaseUrl }),
  };
  const output = { log: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
  // The clock is handed over as a function, so a reading taken by the command includes every
  // advance the test has made so far.
  const code = await runOperatorCommand(args, env, output, () => service.clock.now);
  return { code, output: lines.join('\n') };
}

/**
 * The token is issued before the grant and is still the one returned. That works because the role
 * is looked up for each request and is not fixed in the token at sign-up; a revoke takes effect on
 * an existing token in the same way.
 */
async function operator(service: TestService): Promise<string> {
  const { phone, token } = await account(service);
  expect((await operatorCommand(service, 'grant', phone)).code).toBe(0);
  return token;
}

/**
 * Puts the HTTP status beside the envelope's own fields, so that a single toMatchObject can check
 * status, message and result together.
 */
async function call(service: TestService, url: string, body: unknown, token?: string) {
  const response = await service.post(url, body, token);
  return { status: response.statusCode, ...envelope(response) };
}

/**
 * Without a reason the key is left out of the body altogether, which is how the tests reach the
 * wording used when an operator gives none. Malformed bodies cannot be built here; those tests use
 * call directly.
 */
const decide = (service: TestService, token: string, postId: number, action: string, reason?: string) =>
  call(service, '/admin/api/posts/decide', { postId, action, ...(reason === undefined ? {} : { reason }) }, token);

/**
 * The snapshot is JSON kept as text; reasonOf parses it to get at the sentence shown to the user.
 */
interface Notice {
  eventType: string;
  targetId: number;
  snapshot: string;
}

/**
 * Reads one page of 50, newest first, so index 0 is the latest notice. The length checks in the
 * tests hold as long as an account has no more than 50 notices.
 */
async function notices(service: TestService, token: string): Promise<Notice[]> {
  const page = await call(service, '/api/notification/findPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 50 } }, token);
  return (page.result as { records: Notice[] }).records;
}

/**
 * A missing notice is read as an empty object and gives undefined, so the comparison fails on the
 * expected sentence and not on a parse error.
 */
const reasonOf = (notice: Notice | undefined) => (JSON.parse(notice?.snapshot ?? '{}') as { reviewReason?: string }).reviewReason;

/**
 * Checks the status itself, because in these tests a report on a post is always preparation and
 * has to succeed. Its counterpart for comments, reportComment, returns the response instead, since
 * some of those reports are meant to be refused.
 */
async function report(service: TestService, token: string, postId: number, evidence: string[] = []) {
  const body = { targetType: 'POST', targetId: postId, reason: 'AD', description: '广告', evidenceUrls: evidence };
  expect((await call(service, '/api/report/submit', body, token)).status).toBe(200);
}

/**
 * The access test goes through this list, so an endpoint added to the console gets its 401 and 403
 * checks only when its path is added here.
 */
const apiPaths = [
  '/admin/api/me',
  '/admin/api/posts/pending',
  '/admin/api/reports/open',
  '/admin/api/audit',
  '/admin/api/posts/decide',
  '/admin/api/comments/decide',
];

describe('the operators console: who gets in', () => {
  it('answers 401 without a valid token, 403 to ordinary accounts, everywhere under /admin/, the page included', async () => {
    const service = await startConsole();
    const ordinary = await account(service);
    const op = await operator(service);
    // Besides the real endpoints this asks with the wrong method, for an unknown endpoint and for
    // a file that does not exist. All of them must answer 401 or 403 first, which shows that
    // access is decided before the route is looked up and that a stranger cannot probe for paths.
    const requests = [
      ...apiPaths.map((url) => ({ method: 'POST' as const, url })),
      { method: 'GET' as const, url: '/admin/api/posts/pending' },
      { method: 'POST' as const, url: '/admin/api/nothing-here' },
      { method: 'GET' as const, url: '/admin/secret.txt' },
    ];
    for (const request of requests) {
      // Without a token the header is missing entirely, which is a different case from the invalid
      // token tried next. POST requests carry an empty object as their body and GET requests carry
      // none.
      const ask = (token?: string) =>
        service.app.inject({ ...request, headers: token === undefined ? {} : { authorization: token }, payload: request.method === 'POST' ? {} : undefined });
      const label = `${request.method} ${request.url}`;
      expect((await ask()).statusCode, label).toBe(401);
      expect((await ask('not-a-token')).statusCode, label).toBe(401);
      const refused = await ask(ordinary.token);
      expect(refused.statusCode, label).toBe(403);
      expect(envelope(refused)).toMatchObject({ code: 403, message: '此账号没有运营权限' });
      expect(refused.headers['cache-control'], label).toBe('no-store');
      // For an operator the outcome depends on the path: an empty body is a 400 for a decision,
      // and a path that leads nowhere is a 404. What counts is that it is neither 401 nor 403, so
      // the request got past the access check.
      expect([200, 400, 404], label).toContain((await ask(op)).statusCode);
    }
    // The page is markup without data: it loads before anyone logs in, but not for a wrong account.
    for (const url of ['/admin/', '/admin']) {
      // Asked without any token, the page loads and the address without the trailing slash
      // redirects.
      const page = await service.app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(url === '/admin/' ? 200 : 301);
      // A token that is sent is judged even where none is needed. The redirect of /admin is
      // covered too, so the check comes before it.
      expect((await service.app.inject({ method: 'GET', url, headers: { authorization: ordinary.token } })).statusCode).toBe(403);
      expect((await service.app.inject({ method: 'GET', url, headers: { authorization: 'stale' } })).statusCode).toBe(401);
    }
    const page = await service.app.inject({ method: 'GET', url: '/admin/', headers: { authorization: op } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe(shellHtml);
    expect(page.headers['content-security-policy']).toBe(adminCsp);
    // The header was compared with the exported constant, which would pass for any policy; these
    // two lines pin down what the policy must contain and must not.
    expect(adminCsp).toContain("script-src 'self'");
    expect(adminCsp).not.toContain('unsafe-inline');
    expect(envelope(await service.post('/admin/api/me', {}, op)).result).toMatchObject({ nickname: expect.any(String) });
  });

  it('gives and takes the role only on the command line', async () => {
    const service = await services.start({ env: communityEnv });
    const { phone, token } = await account(service);
    expect((await call(service, '/admin/api/me', {}, token)).status).toBe(403);
    // No API call can make an operator: the profile update ignores a role it is handed.
    expect((await call(service, '/api/wx/user/modifyNickName', { nickName: '想当运营', role: 'operator' }, token)).status).toBe(200);
    expect((await call(service, '/admin/api/me', {}, token)).status).toBe(403);

    expect(await operatorCommand(service, 'grant', phone)).toEqual({ code: 0, output: `${phone} is now an operator` });
    expect((await call(service, '/admin/api/me', {}, token)).status).toBe(200);
    // A second grant succeeds but changes nothing, and it writes no audit row: the log read at the
    // end of this test holds only the grants that took effect.
    expect((await operatorCommand(service, 'grant', phone)).output).toBe(`${phone} was an operator already`);
    expect((await operatorCommand(service, 'list')).output).toContain(phone);

    expect(await operatorCommand(service, 'revoke', phone)).toEqual({ code: 0, output: `${phone} is no longer an operator` });
    expect((await call(service, '/admin/api/me', {}, token)).status).toBe(403);
    // This exact text needs a store without any other operator, so it has to be read before the
    // test makes its next one.
    expect((await operatorCommand(service, 'list')).output).toBe('no operators');

    // Exit code 1 means a well-formed command that could not be carried out, here because no
    // account has this number. The commands in the loop below are malformed and end with 2: no
    // command, a missing or invalid phone, an unknown command, or an argument too many.
    expect((await operatorCommand(service, 'grant', '13999999999')).code).toBe(1);
    for (const args of [[], ['grant'], ['grant', 'abc'], ['promote', phone], ['list', phone], ['grant', phone, 'extra']]) {
      expect((await operatorCommand(service, ...args)).code, args.join(' ')).toBe(2);
    }
    // Role changes are kept in the audit log too, made by nobody in the service.
    const op = await operator(service);
    // Reading the log takes an operator, and making one adds the third row. The expected rows are
    // the first grant, the revoke and this new grant; the repeated grant and the failed commands
    // left nothing.
    const audit = (await call(service, '/admin/api/audit', {}, op)).result as { records: Array<{ action: string; operatorId: unknown }> };
    expect(audit.records.map((entry) => entry.action)).toEqual(['GRANT_OPERATOR', 'REVOKE_OPERATOR', 'GRANT_OPERATOR']);
    expect(audit.records.every((entry) => entry.operatorId === null)).toBe(true);
  });

  it('refuses to open a data folder that holds no database', async () => {
    const lines: string[] = [];
    // Ordinary output is thrown away and only errors are collected, so the message must arrive on
    // the error channel. No DATABASE_URL is given, which leaves the folder as the only place to
    // look for a store.
    const code = await runOperatorCommand(['list'], { QUELLFIN_DATA_DIR: '/nonexistent/quellfin' }, { log: () => undefined, error: (line) => lines.push(line) });
    expect(code).toBe(1);
    expect(lines.join('')).toContain('no database');
  });
});

describe('the operators console: reviews', () => {
  it('lists new posts and open reports with their evidence, and a take-down tells the author and every reporter once', async () => {
    const service = await services.start({ env: communityEnv });
    const op = await operator(service);
    const author = await account(service);
    const reporters = [await account(service), await account(service)];
    const bystander = await account(service);
    const postId = await publish(service, author.token, '低价出售仿冒路亚饵', true);
    const evidence = await uploadPicture(service, reporters[0]!.token);
    await report(service, reporters[0]!.token, postId, [evidence]);
    // Sets the two reports a second apart, so that newest first has one possible order: the second
    // report, without evidence, comes before the first one with its picture.
    service.clock.advance(1000);
    await report(service, reporters[1]!.token, postId);

    const pending = (await call(service, '/admin/api/posts/pending', { pageQuery: { pageNumber: 1, pageSize: 10 } }, op)).result as {
      records: Array<{ postId: number; reviewStatus: string; openReportCount: number; mediaList: unknown[] }>;
      total: number;
    };
    expect(pending.total).toBe(1);
    // The count of 2 is one open report from each of the two reporters.
    expect(pending.records[0]).toMatchObject({ postId, reviewStatus: 'PENDING', openReportCount: 2, content: '低价出售仿冒路亚饵' });
    expect(pending.records[0]?.mediaList).toHaveLength(1);
    const open = (await call(service, '/admin/api/reports/open', {}, op)).result as {
      records: Array<{ reporterId: number; evidenceUrls: string[]; reason: string; post: { postId: number } }>;
      total: number;
    };
    expect(open.total).toBe(2);
    // Newest first.
    expect(open.records.map((row) => row.evidenceUrls)).toEqual([[], [evidence]]);
    expect(open.records.every((row) => row.post.postId === postId && row.reason === 'AD')).toBe(true);

    service.clock.advance(1000);
    const taken = await decide(service, op, postId, 'TAKE_DOWN', '售卖仿冒商品');
    // Three are notified: the author and the two reporters. The same decision closes both reports
    // and takes the post off the pending list, as the two totals of 0 further down confirm.
    expect(taken).toMatchObject({ status: 200, result: { postId, reviewStatus: 'DOWN', changed: true, notified: 3 } });

    // Gone for everyone but its author.
    const feed = (await call(service, '/api/post/findAppPageByCondition', {}, bystander.token)).result as { records: Array<{ postId: number }> };
    expect(feed.records.some((row) => row.postId === postId)).toBe(false);
    // The post is hidden, not deleted: the same request answers 404 to a bystander and returns the
    // post, marked DOWN, to its author.
    expect((await call(service, '/api/post/findPostDetailsByPostId', { postId }, bystander.token)).status).toBe(404);
    expect((await call(service, '/api/post/findPostDetailsByPostId', { postId }, author.token)).result).toMatchObject({ reviewStatus: 'DOWN' });

    const authorNotices = await notices(service, author.token);
    // The whole list is compared, so this also shows that the author was never told about the
    // reports themselves.
    expect(authorNotices.map((notice) => [notice.eventType, notice.targetId])).toEqual([['CONTENT_DOWN', postId]]);
    // The author's sentence ends with the operator's reason. The reporters get a fixed sentence
    // without it.
    expect(reasonOf(authorNotices[0])).toBe('你的帖子已被下架：售卖仿冒商品');
    for (const reporter of reporters) {
      const theirs = await notices(service, reporter.token);
      expect(theirs.map((notice) => notice.eventType)).toEqual(['REPORT_RESULT']);
      expect(reasonOf(theirs[0])).toBe('您举报的帖子已核实违规并下架。感谢您的监督。');
    }
    expect((await call(service, '/admin/api/reports/open', {}, op)).result).toMatchObject({ total: 0 });
    expect((await call(service, '/admin/api/posts/pending', {}, op)).result).toMatchObject({ total: 0 });

    // The same decision again changes nothing and tells nobody; a different one is refused.
    expect(await decide(service, op, postId, 'TAKE_DOWN', '再下架一次')).toMatchObject({ status: 200, result: { changed: false, notified: 0 } });
    expect(await decide(service, op, postId, 'APPROVE')).toMatchObject({ status: 409, message: '帖子已下架，不能再改' });
    expect(await notices(service, author.token)).toHaveLength(1);
    expect(await notices(service, reporters[0]!.token)).toHaveLength(1);

    const audit = (await call(service, '/admin/api/audit', {}, op)).result as {
      records: Array<{ action: string; targetType: string; targetId: number; reason: string; operatorNickname: string }>;
    };
    // The log keeps the reason of the decision that took effect, not the one sent with the repeat.
    // Counting only POST rows leaves out the grant, and the single row left shows that neither the
    // repeat nor the refused approval was logged.
    expect(audit.records[0]).toMatchObject({ action: 'TAKE_DOWN', targetType: 'POST', targetId: postId, reason: '售卖仿冒商品' });
    expect(audit.records.filter((entry) => entry.targetType === 'POST')).toHaveLength(1);
  });

  it('an approval keeps the post, answers the reporter, and a report sent again after it is open again', async () => {
    const service = await services.start({ env: communityEnv });
    const op = await operator(service);
    const author = await account(service);
    const reporter = await account(service);
    const postId = await publish(service, author.token, '今天的鳜鱼');
    await report(service, reporter.token, postId);

    // Only the reporter is notified. An approval changes nothing for the author, so the author's
    // list stays empty.
    expect(await decide(service, op, postId, 'APPROVE')).toMatchObject({ status: 200, result: { reviewStatus: 'APPROVED', notified: 1 } });
    expect(await notices(service, author.token)).toEqual([]);
    expect(reasonOf((await notices(service, reporter.token))[0])).toContain('未发现违规');
    expect((await call(service, '/api/post/findAppPageByCondition', {}, reporter.token)).result).toMatchObject({ records: [{ postId, reviewStatus: 'APPROVED' }] });
    expect(await decide(service, op, postId, 'APPROVE')).toMatchObject({ result: { changed: false } });

    // The first report was closed by the approval, so the same account can report the same post
    // again and the report counts as open.
    service.clock.advance(60_000);
    await report(service, reporter.token, postId);
    expect((await call(service, '/admin/api/reports/open', {}, op)).result).toMatchObject({ total: 1 });
    // An approved post may still be rejected later; the rejection reaches the author with its reason.
    expect(await decide(service, op, postId, 'REJECT', '图片与内容不符')).toMatchObject({ result: { reviewStatus: 'REJECTED', notified: 2 } });
    // This is the author's first notice, as the approval sent none.
    expect(reasonOf((await notices(service, author.token))[0])).toBe('你的帖子审核未通过：图片与内容不符');
    // One answer for each closed report: the first came with the approval, the second with the
    // rejection.
    expect(await notices(service, reporter.token)).toHaveLength(2);
    // An approved post can still be rejected, but a rejected one cannot be taken down. Like a post
    // taken down, it first has to be restored, which the next test covers.
    expect(await decide(service, op, postId, 'TAKE_DOWN')).toMatchObject({ status: 409, message: '帖子已驳回，不能再改' });
  });

  it('a later restore brings back a post taken down or rejected, tells its author, and is audited', async () => {
    const service = await services.start({ env: communityEnv });
    const op = await operator(service);
    const author = await account(service);
    const reporter = await account(service);
    const bystander = await account(service);
    const postId = await publish(service, author.token, '被误下架的鲈鱼帖');
    await report(service, reporter.token, postId);
    await decide(service, op, postId, 'TAKE_DOWN', '疑似广告');
    // Asks the feed afresh on each call, as an account that neither wrote nor reported the post,
    // so the answer is what an ordinary reader sees at that moment.
    const inFeed = async () =>
      ((await call(service, '/api/post/findAppPageByCondition', {}, bystander.token)).result as { records: Array<{ postId: number }> }).records.some(
        (row) => row.postId === postId,
      );
    expect(await inFeed()).toBe(false);

    // Moves the clock so that the restore is later than the take-down; the notices and the audit
    // rows are both checked newest first below.
    service.clock.advance(1000);
    // A restored post becomes APPROVED and does not return to PENDING, although it was never
    // approved before it was taken down. Only the author is notified, because the take-down
    // already closed the report.
    expect(await decide(service, op, postId, 'RESTORE', '复核无违规')).toMatchObject({
      status: 200,
      result: { postId, reviewStatus: 'APPROVED', changed: true, notified: 1 },
    });
    expect(await inFeed()).toBe(true);
    const authorNotices = await notices(service, author.token);
    // The restore adds a notice and leaves the earlier one in place, so the author sees both
    // steps.
    expect(authorNotices.map((notice) => notice.eventType)).toEqual(['CONTENT_RESTORED', 'CONTENT_DOWN']);
    expect(reasonOf(authorNotices[0])).toBe('你的帖子已恢复展示：复核无违规');
    // The reporter was answered by the take-down and hears nothing more.
    expect(await notices(service, reporter.token)).toHaveLength(1);
    const audit = (await call(service, '/admin/api/audit', {}, op)).result as { records: Array<{ action: string; targetId: number; reason: string }> };
    // Looks at the two newest rows only; the older row of the operator's grant is left out.
    expect(audit.records.slice(0, 2)).toMatchObject([
      { action: 'RESTORE', targetId: postId, reason: '复核无违规' },
      { action: 'TAKE_DOWN', targetId: postId },
    ]);

    // Restoring a post that is shown changes nothing; it can be taken down again, and restored from a rejection too.
    expect(await decide(service, op, postId, 'RESTORE')).toMatchObject({ status: 200, result: { changed: false, notified: 0 } });
    // The post is APPROVED after the first restore, so a rejection is allowed again and gives the
    // second state that a restore has to leave.
    expect(await decide(service, op, postId, 'REJECT', '图文不符')).toMatchObject({ result: { reviewStatus: 'REJECTED' } });
    expect(await decide(service, op, postId, 'RESTORE')).toMatchObject({ result: { reviewStatus: 'APPROVED', changed: true } });
    // No reason was given with this restore, so the sentence stops before the colon that would
    // introduce one.
    expect(reasonOf((await notices(service, author.token))[0])).toBe('你的帖子已恢复展示');
  });

  it('refuses decisions that are malformed or name no post', async () => {
    const service = await services.start({ env: communityEnv });
    const op = await operator(service);
    const author = await account(service);
    const postId = await publish(service, author.token, '帖子');
    // Each row holds a label, the body, the expected status and the message. A reason of blanks
    // counts as missing, actions are case-sensitive, and one character over maxReasonLength is too
    // many. An array is refused as a body even though it is valid JSON.
    const cases: Array<[string, unknown, number, string]> = [
      ['unknown post', { postId: 999_999, action: 'APPROVE' }, 404, '帖子不存在'],
      ['no post id', { action: 'APPROVE' }, 400, '参数 postId 格式错误'],
      ['bad post id', { postId: 'x', action: 'APPROVE' }, 400, '参数 postId 格式错误'],
      ['unknown action', { postId, action: 'DELETE' }, 400, '参数 action 格式错误'],
      ['lower-case action', { postId, action: 'approve' }, 400, '参数 action 格式错误'],
      ['reject without reason', { postId, action: 'REJECT', reason: '   ' }, 400, '请填写驳回理由'],
      ['reason too long', { postId, action: 'REJECT', reason: '长'.repeat(maxReasonLength + 1) }, 400, `理由不能超过${maxReasonLength}字`],
      ['reason with control characters', { postId, action: 'TAKE_DOWN', reason: 'a\u0007b' }, 400, '理由含有无法识别的字符'],
      ['reason not text', { postId, action: 'TAKE_DOWN', reason: 5 }, 400, '参数 reason 格式错误'],
      ['body not an object', [postId], 400, '请求格式错误'],
    ];
    for (const [label, body, status, message] of cases) {
      expect(await call(service, '/admin/api/posts/decide', body, op), label).toMatchObject({ status, message });
    }
    // The page size has an upper bound too: 101 is refused, while the first review test reads the
    // same list with 10.
    expect((await call(service, '/admin/api/posts/pending', { pageQuery: { pageNumber: 1, pageSize: 101 } }, op)).status).toBe(400);
    // Nothing of it reached the post, the author or the log.
    expect(await notices(service, author.token)).toEqual([]);
    // The counterpart to the refusals: a line break is allowed although other control characters
    // are not. The text is 4 + 1 + 3 characters plus maxReasonLength - 10, so two below the limit.
    // That the rejection goes through also shows the post was still undecided.
    expect(await decide(service, op, postId, 'REJECT', `多行理由\n第二行${'长'.repeat(maxReasonLength - 10)}`)).toMatchObject({ status: 200 });
    const audit = (await call(service, '/admin/api/audit', {}, op)).result as { records: Array<{ action: string }> };
    // Only the accepted rejection and the grant are logged; the ten refused bodies above left no
    // row.
    expect(audit.records.map((entry) => entry.action)).toEqual(['REJECT', 'GRANT_OPERATOR']);
  });
});

describe('the operators console: reported comments', () => {
  const decideComment = (service: TestService, token: string, commentId: number, action: string, reason?: string) =>
    call(service, '/admin/api/comments/decide', { commentId, action, ...(reason === undefined ? {} : { reason }) }, token);

  // With a parentId the comment becomes a reply in that thread, without one it starts a thread of
  // its own. A refusal throws with the service's message, so the returned id is always a real one.
  async function comment(service: TestService, token: string, postId: number, content: string, parentId?: number): Promise<number> {
    const sent = await call(service, '/api/post/comment/append', { postId, content, ...(parentId === undefined ? {} : { parentId }) }, token);
    const id = (sent.result as { commentId?: unknown } | null)?.commentId;
    if (typeof id !== 'number') throw new Error(`comment refused: ${sent.message}`);
    return id;
  }

  // Returns the response unchecked, because reporting a comment in a hidden thread is expected to
  // fail with 404.
  async function reportComment(service: TestService, token: string, commentId: number, evidence: string[] = []) {
    const body = { targetType: 'COMMENT', targetId: commentId, reason: 'ABUSE', description: '骂人', evidenceUrls: evidence };
    return call(service, '/api/report/submit', body, token);
  }

  interface Thread {
    commentId: number;
    replyCount: number;
    replyPreviewList: Array<{ commentId: number }>;
  }

  // Asks for up to five previewed replies per thread, more than any thread here has, so the
  // preview shows every visible reply.
  async function roots(service: TestService, token: string, postId: number) {
    const page = await call(service, '/api/post/comment/findRootByPage', { postId, pageQuery: { pageNumber: 1, pageSize: 10 }, replyPreviewCount: 5 }, token);
    return page.result as { records: Thread[]; total: number };
  }

  // Read from the post's details and not from the comment list, so the tests can check that the
  // stored count and the list agree.
  const commentCount = async (service: TestService, token: string, postId: number) =>
    ((await call(service, '/api/post/findPostDetailsByPostId', { postId }, token)).result as { commentCount: number }).commentCount;

  it('lists comment reports beside post reports, and a take-down hides the comment and its thread, moving each count once', async () => {
    const service = await services.start({ env: communityEnv });
    const op = await operator(service);
    const author = await account(service);
    const rude = await account(service);
    const replier = await account(service);
    const reporters = [await account(service), await account(service)];
    const reader = await account(service);
    const postId = await publish(service, author.token, '周末水库路亚', true);
    // Four comments in two threads: this one stands alone, and the next starts a thread with two
    // replies, one by its own author and one by someone else.
    const kept = await comment(service, replier.token, postId, '楼主厉害');
    const root = await comment(service, rude.token, postId, '钓成这样还好意思发？');
    const rudeReply = await comment(service, rude.token, postId, '说的就是你，菜鸟', root);
    const answer = await comment(service, replier.token, postId, '别这样说话', root);
    const evidence = await uploadPicture(service, reporters[0]!.token);
    expect((await reportComment(service, reporters[0]!.token, rudeReply, [evidence])).status).toBe(200);
    service.clock.advance(1000);
    expect((await reportComment(service, reporters[1]!.token, root)).status).toBe(200);
    service.clock.advance(1000);
    await report(service, reporters[1]!.token, postId);

    const open = (await call(service, '/admin/api/reports/open', {}, op)).result as {
      records: Array<{ targetType: string; evidenceUrls: string[]; post: { postId: number; content: string }; comment: Record<string, unknown> | null }>;
      total: number;
    };
    expect(open.total).toBe(3);
    // Reported in the order reply, root, post, a second apart each time, and listed newest first.
    // The reply's report is therefore the last of the three, at index 2.
    expect(open.records.map((row) => row.targetType)).toEqual(['POST', 'COMMENT', 'COMMENT']);
    expect(open.records[0]?.comment).toBeNull();
    // A reported comment comes with the post it stands on, so an operator can judge it in context.
    // The count of 1 covers this reply alone; the report on its root is counted there.
    expect(open.records[2]).toMatchObject({
      evidenceUrls: [evidence],
      post: { postId, content: '周末水库路亚' },
      comment: { commentId: rudeReply, postId, rootId: root, content: '说的就是你，菜鸟', reviewStatus: 'VISIBLE', openReportCount: 1, threadTakenDown: false },
    });
    expect(open.records[2]?.comment?.authorNickname).toEqual(expect.any(String));

    // A reply taken down leaves the thread and its root's count.
    service.clock.advance(1000);
    // Two are notified: the reply's author and the one account that reported it. The second
    // reporter named the root and the post, so those reports stay open.
    expect(await decideComment(service, op, rudeReply, 'TAKE_DOWN', '人身攻击')).toMatchObject({
      status: 200,
      result: { commentId: rudeReply, reviewStatus: 'DOWN', changed: true, notified: 2 },
    });
    let thread = (await roots(service, reader.token, postId)).records.find((row) => row.commentId === root);
    // The thread had two replies; the one left is the other account's answer, and the preview and
    // the page of replies must agree with the count.
    expect(thread?.replyCount).toBe(1);
    expect(thread?.replyPreviewList.map((row) => row.commentId)).toEqual([answer]);
    const replies = await call(service, '/api/post/comment/findRepliesByPage', { rootId: root, pageQuery: { pageNumber: 1, pageSize: 10 } }, reader.token);
    expect(replies.result).toMatchObject({ total: 1, records: [{ commentId: answer }] });
    // The 2 are the two roots. Replies are not part of the post's count, so taking one down does
    // not change it.
    expect(await commentCount(service, reader.token, postId)).toBe(2);

    // The author hears which comment went and why; the notices that repeated it are gone.
    const rudeNotices = await notices(service, rude.token);
    // The REPLY notice tells of the other account's answer in the thread, which is still visible,
    // so it stays. Replying in one's own thread sent the author no notice.
    expect(rudeNotices.map((notice) => [notice.eventType, notice.targetId])).toEqual([['CONTENT_DOWN', rudeReply], ['REPLY', answer]]);
    expect(reasonOf(rudeNotices[0])).toBe('你的评论「说的就是你，菜鸟」已被下架：人身攻击');
    const told = await notices(service, reporters[0]!.token);
    expect(told.map((notice) => [notice.eventType, notice.targetId])).toEqual([['REPORT_RESULT', rudeReply]]);
    expect(reasonOf(told[0])).toBe('您举报的评论已核实违规并下架。感谢您的监督。');
    // The notices still open the post the comment stood on.
    expect((await call(service, '/api/post/comment/context', { commentId: rudeReply }, rude.token)).result).toMatchObject({ postId, rootId: root });

    // The same decision again changes nothing; keeping it now is refused; the count moved once.
    expect(await decideComment(service, op, rudeReply, 'TAKE_DOWN')).toMatchObject({ status: 200, result: { changed: false, notified: 0 } });
    expect(await decideComment(service, op, rudeReply, 'KEEP')).toMatchObject({ status: 409, message: '评论已下架，不能再改' });
    // Fetched again, because the earlier value is a copy from a response and would not show a
    // count that moved twice.
    thread = (await roots(service, reader.token, postId)).records.find((row) => row.commentId === root);
    expect(thread?.replyCount).toBe(1);

    // A root taken down takes its thread with it: its replies can no longer be read, liked, answered or reported.
    const heardOfRoot = async () => (await notices(service, author.token)).filter((notice) => notice.targetId === root).length;
    // The post's author was told of the root comment when it was written. That notice repeats the
    // comment's words, so it has to disappear together with the comment, which the second check
    // after the take-down shows.
    expect(await heardOfRoot()).toBe(1);
    // Two again: the root's author and its reporter. The author of the reply that vanishes with
    // the thread is not told.
    expect(await decideComment(service, op, root, 'TAKE_DOWN')).toMatchObject({ status: 200, result: { notified: 2 } });
    expect(await heardOfRoot()).toBe(0);
    expect(reasonOf((await notices(service, rude.token))[0])).toBe('你的评论「钓成这样还好意思发？」已被下架：内容违反社区公约');
    expect(await roots(service, reader.token, postId)).toMatchObject({ total: 1, records: [{ commentId: kept }] });
    expect(await commentCount(service, reader.token, postId)).toBe(1);
    // No decision was made on the answer itself; it is out of reach because its root is down. Each
    // way of using it must therefore check the root as well as the comment named in the request.
    expect((await call(service, '/api/post/comment/findRepliesByPage', { rootId: root, pageQuery: { pageNumber: 1, pageSize: 10 } }, reader.token)).status).toBe(404);
    expect((await call(service, '/api/interaction/likeComment', { commentId: answer }, reader.token)).status).toBe(404);
    expect((await call(service, '/api/post/comment/append', { postId, content: '+1', parentId: answer }, reader.token)).status).toBe(404);
    expect((await reportComment(service, reader.token, answer)).status).toBe(404);
    expect((await reportComment(service, reader.token, root)).status).toBe(404);
    expect(await commentCount(service, reader.token, postId)).toBe(1);

    // Only the post report is left; every decision is in the log.
    expect((await call(service, '/admin/api/reports/open', {}, op)).result).toMatchObject({ total: 1, records: [{ targetType: 'POST' }] });
    const audit = (await call(service, '/admin/api/audit', {}, op)).result as {
      records: Array<{ action: string; targetType: string; targetId: number; reason: string }>;
    };
    // The root was taken down without a reason, and the log keeps that as an empty string. The
    // standard sentence its author received exists only in the notice. The repeated take-down and
    // the refused KEEP have no rows.
    expect(audit.records.filter((entry) => entry.targetType === 'COMMENT').map((entry) => [entry.action, entry.targetId, entry.reason])).toEqual([
      ['TAKE_DOWN', root, ''],
      ['TAKE_DOWN', rudeReply, '人身攻击'],
    ]);
  });

  it('keeping a comment answers its reporters only, and a later report can still take it down', async () => {
    const service = await services.start({ env: communityEnv });
    const op = await operator(service);
    const author = await account(service);
    const writer = await account(service);
    const reporter = await account(service);
    const postId = await publish(service, author.token, '新饵试水');
    const commentId = await comment(service, writer.token, postId, '这饵哪里买的？');
    await reportComment(service, reporter.token, commentId);

    // Only the reporter is notified. The writer never learns that the comment was reported, as the
    // empty list below shows.
    expect(await decideComment(service, op, commentId, 'KEEP')).toMatchObject({ status: 200, result: { reviewStatus: 'KEPT', changed: true, notified: 1 } });
    expect(await notices(service, writer.token)).toEqual([]);
    expect(reasonOf((await notices(service, reporter.token))[0])).toBe('您举报的评论经核实未发现违规，已保留展示。感谢您的监督。');
    expect((await roots(service, reporter.token, postId)).records.map((row) => row.commentId)).toEqual([commentId]);
    expect(await decideComment(service, op, commentId, 'KEEP')).toMatchObject({ result: { changed: false, notified: 0 } });
    expect((await call(service, '/admin/api/reports/open', {}, op)).result).toMatchObject({ total: 0 });

    service.clock.advance(60_000);
    await reportComment(service, reporter.token, commentId);
    // A new report does not reset the earlier decision: the comment is listed as open again and
    // still marked KEPT, so the operator can see it was judged before.
    expect((await call(service, '/admin/api/reports/open', {}, op)).result).toMatchObject({ total: 1, records: [{ comment: { reviewStatus: 'KEPT' } }] });
    // KEPT is not final, so a take-down may follow, whereas a comment that is DOWN cannot be kept
    // afterwards. This time the writer hears of it as well, which makes two.
    expect(await decideComment(service, op, commentId, 'TAKE_DOWN')).toMatchObject({ result: { reviewStatus: 'DOWN', notified: 2 } });
    expect(await commentCount(service, reporter.token, postId)).toBe(0);
    expect(await roots(service, reporter.token, postId)).toMatchObject({ total: 0, records: [] });
  });

  it('refuses comment decisions that are malformed or name no comment', async () => {
    const service = await services.start({ env: communityEnv });
    const op = await operator(service);
    const author = await account(service);
    const postId = await publish(service, author.token, '帖子');
    const commentId = await comment(service, author.token, postId, '评论');
    // Comments have their own set of actions: APPROVE and REJECT, valid for posts, are refused
    // here as a malformed parameter. A postId does not stand in for the missing commentId.
    const cases: Array<[string, unknown, number, string]> = [
      ['unknown comment', { commentId: 999_999, action: 'KEEP' }, 404, '评论不存在'],
      ['no comment id', { action: 'KEEP' }, 400, '参数 commentId 格式错误'],
      ['a post id instead', { postId, action: 'KEEP' }, 400, '参数 commentId 格式错误'],
      ['a post action', { commentId, action: 'APPROVE' }, 400, '参数 action 格式错误'],
      ['a rejection', { commentId, action: 'REJECT', reason: '不行' }, 400, '参数 action 格式错误'],
      ['reason too long', { commentId, action: 'TAKE_DOWN', reason: '长'.repeat(maxReasonLength + 1) }, 400, `理由不能超过${maxReasonLength}字`],
      ['reason with control characters', { commentId, action: 'TAKE_DOWN', reason: 'a\u001bb' }, 400, '理由含有无法识别的字符'],
    ];
    for (const [label, body, status, message] of cases) {
      expect(await call(service, '/admin/api/comments/decide', body, op), label).toMatchObject({ status, message });
    }
    // The comment is still listed after all seven refusals, and the log below holds only the
    // operator's grant.
    expect((await roots(service, author.token, postId)).total).toBe(1);
    const audit = (await call(service, '/admin/api/audit', {}, op)).result as { records: Array<{ action: string }> };
    expect(audit.records.map((entry) => entry.action)).toEqual(['GRANT_OPERATOR']);
  });
});
