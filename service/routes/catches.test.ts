/*
 * Runs the catch workflow end to end against a started service: anglers submit catches, judges
 * decide on them, and the approved weights become the standings that are read back as pages or
 * watched as a stream. Helpers build accounts, judges and competitions, mostly through the
 * service's own routes, with direct database writes for what an organiser would enter. Tests then
 * chain a submission, a decision and a read of the rows, passing the catch id along. Services,
 * extra stores and open streams are gathered in module-level lists that are emptied after each
 * test, while the phone and request counters run on across tests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../admin/operator-command';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../testing/harness';
import { communityEnv, uploadPicture } from '../testing/community';
import { openTestStore, type TestStore } from '../testing/store';
import { testPgServerUrl } from '../testing/postgres';

/**
 * Whatever a test opens is registered in these three, so a test that fails halfway still has its
 * resources closed by the hook below.
 */
const services = serviceTracker();
const stores: TestStore[] = [];
const streams: Array<{ close(): void }> = [];
// An open stream is a connection into a running service, so streams end first, then the extra
// stores, and the services last. `splice(0)` hands over the entries and empties the list in one
// step, so the next test starts with nothing to close.
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  await Promise.all(stores.splice(0).map((store) => store.close()));
  await services.closeAll();
});
afterAll(() => removeDataDirs());

// The harness clock stands at 2026-05-01 10:00 in China.
const underWay = { startTime: '2026-04-30 08:00:00', endTime: '2026-05-02 17:00:00', status: '1' } as const;
/**
 * Starts a month after the harness clock, so a submission to it comes too early and is refused
 * with 409.
 */
const later = { startTime: '2026-06-01 08:00:00', endTime: '2026-06-01 17:00:00', status: '0' } as const;

/**
 * Raised before each use, so the first account gets 13700000001. It is never reset between tests:
 * registration refuses a phone that is already taken, and tests may create several accounts in one
 * service.
 */
let nextPhone = 13700000000;

/**
 * Registers through the public route, whose answer holds only the token. The user id, needed for
 * sign-ups and for comparing rows, is therefore read from the users table by phone.
 */
async function account(service: TestService): Promise<{ phone: string; token: string; userId: number }> {
  nextPhone += 1;
  const phone = String(nextPhone);
  const response = await service.post('/api/wx/login/registerAccount', { phone, password: 'catch-test-1' });
  const token = (envelope(response).result as { Authorization: string }).Authorization;
  const [row] = await service.query<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone);
  return { phone, token, userId: row?.id ?? 0 };
}

/**
 * Makes an ordinary account and then grants it judging rights with the operator command, run in
 * this process against the service's own data directory and, if it has one, its database URL. The
 * token was issued before the grant, and the judging tests rely on it working without a new login.
 */
async function judge(service: TestService): Promise<{ token: string; userId: number }> {
  const made = await account(service);
  const env = { QUELLFIN_DATA_DIR: service.dataDir, ...(service.settings.databaseUrl === null ? {} : { DATABASE_URL: service.settings.databaseUrl }) };
  // The output functions are muted, so the exit code is the one sign of failure. Checking it here
  // keeps a failed grant from showing up later as a puzzling 403.
  const code = await runOperatorCommand(['grant', made.phone], env, { log: () => undefined, error: () => undefined }, () => service.clock.now);
  expect(code).toBe(0);
  return made;
}

/**
 * Opens a second store on the service's data, sharing its adjustable clock so that written times
 * agree with the service's. Registering it in `stores` is what gets it closed, so callers need not
 * do so.
 */
function writer(service: TestService): TestStore {
  const store = openTestStore(service, () => service.clock.now);
  stores.push(store);
  return store;
}

/**
 * The two ids serve different calls: submissions and sign-ups go by `activityId`, while the
 * standings and the live stream are read by `rankId`.
 */
interface Competition {
  activityId: number;
  rankId: number;
}

/** A competition as an organiser's tool writes it: a ranking, its event, and who signed up. */
async function competition(
  service: TestService,
  options: { times?: typeof underWay | typeof later; counted?: number; rank?: boolean; participants?: number[] } = {},
): Promise<Competition> {
  // The ranking has to be written first because the event stores its id.
  const store = writer(service);
  const rankId = await store.repos.rankings.addMatchRanking({ rankTitle: '测试公开赛', imgUrl: '', rankType: 'match', sort: 1, division: '船钓组' });
  // A hand-entered row with a weight no test catch produces. It is what a reader sees before the
  // first approval, and its absence afterwards shows that computed standings replaced it rather
  // than being added below it.
  await store.repos.rankings.addPointsItem({ rankId, level: 1, name: '录入的钓友', rDesc: '船钓组 · 总重 9.00kg', points: 200 });
  // Leaving `rank` out links the ranking; only an explicit `false` stores null, which gives the
  // event without a ranking that the refusal test needs. Unless `counted` is given, an angler's
  // best five catches count.
  const activityId = await store.repos.events.addActivity({
    activityName: '测试公开赛',
    activityCategory: 'BOATS_FISHING',
    imgUrl: '',
    activityAddress: '千岛湖',
    activityDesc: '',
    ...(options.times ?? underWay),
    rankId: options.rank === false ? null : rankId,
    countedCatches: options.counted ?? 5,
  });
  // Sign-ups go straight into the table, so a test can also enrol someone in an event that has not
  // started, without depending on the rules of a sign-up route.
  for (const userId of options.participants ?? []) {
    await store.run(
      "INSERT INTO activity_participants (activity_id, user_id, participant_name, participant_wechat, created_at) VALUES (?, ?, '选手', '', ?)",
      activityId,
      userId,
      service.clock.now,
    );
  }
  return { activityId, rankId };
}

/**
 * Joins the HTTP status with the envelope's fields, so one value answers both what was refused and
 * what was returned. Without a token the request goes out anonymous.
 */
async function call(service: TestService, url: string, body: unknown, token?: string) {
  const response = await service.post(url, body, token);
  return { status: response.statusCode, ...envelope(response) };
}

/**
 * Every call gives a new id, `catch-request-0001`, then `catch-request-0002`, and so on. Two
 * submissions with otherwise equal fields thus count as two catches, and a test that wants a
 * resend has to pass its own fixed id.
 */
let requestCounter = 0;
const requestId = () => `catch-request-${(requestCounter += 1).toString().padStart(4, '0')}`;

/**
 * Uploads a fresh photo under the submitter's own token unless the caller brings `imgUrls`, since
 * a photo belonging to someone else is refused. An empty list counts as brought, which lets the
 * "no photo" case through unchanged.
 */
async function submit(service: TestService, token: string, activityId: number, fields: Record<string, unknown> = {}) {
  const photo = fields.imgUrls === undefined ? [await uploadPicture(service, token)] : undefined;
  // `fields` is spread last, so it overrides any default. A refusal case can then spoil one field
  // while the others stay valid, and the expected status can be put down to that field. The
  // default capture time lies half an hour before the harness clock.
  return call(
    service,
    '/api/catch/submit',
    { activityId, species: '鲈鱼', weightG: 1200, lengthCm: 42.5, captureTime: '2026-05-01 09:30:00', inArea: 'INSIDE', note: '', clientRequestId: requestId(), imgUrls: photo, ...fields },
    token,
  );
}

/**
 * For tests where the submission is only a step on the way: it insists on a 200, showing the
 * server's message if there is none, and returns the id to decide on.
 */
async function submitted(service: TestService, token: string, activityId: number, fields: Record<string, unknown> = {}): Promise<number> {
  const answer = await submit(service, token, activityId, fields);
  expect(answer.status, JSON.stringify(answer.message)).toBe(200);
  return (answer.result as { catchId: number }).catchId;
}

/**
 * Asserts nothing itself, since callers expect refusals as often as successes.
 */
const decide = (service: TestService, token: string, body: Record<string, unknown>) => call(service, '/admin/api/catches/decide', body, token);

/**
 * Reads the first ten rows without a token. Copying just these four fields lets `toEqual` compare
 * whole rows without tripping over further fields, such as the user id that the live stream's
 * records carry.
 */
async function rows(service: TestService, rankId: number) {
  const answer = await call(service, '/api/ranking/item/findPointsItems', { rankId, pageQuery: { pageNumber: 1, pageSize: 10 } });
  return (answer.result as Array<{ level: number; name: string; rDesc: string; points: number }>).map(({ level, name, rDesc, points }) => ({ level, name, rDesc, points }));
}

/**
 * Gives an angler a name the expected rows can spell out; otherwise the standings show the default
 * made from the phone number.
 */
async function nickname(service: TestService, token: string, name: string): Promise<void> {
  expect((await call(service, '/api/wx/user/modifyNickName', { nickName: name }, token)).status).toBe(200);
}

describe('catches: what an angler may submit', () => {
  it('a participant submits a catch while the competition is under way; a resend with the same request id is stored once', async () => {
    const service = await services.start({ env: communityEnv });
    const angler = await account(service);
    const { activityId } = await competition(service, { participants: [angler.userId] });
    const photo = await uploadPicture(service, angler.token);
    // Photo and request id are fixed up front so that both submissions below are the same request.
    // The second must return the first one's catch id, and the list must still hold a single
    // record.
    const fields = { imgUrls: [photo], clientRequestId: 'resend-check-0001' };
    const first = await submitted(service, angler.token, activityId, fields);
    expect(await submitted(service, angler.token, activityId, fields)).toBe(first);
    const mine = await call(service, '/api/catch/findMine', { activityId, pageQuery: { pageNumber: 1, pageSize: 10 } }, angler.token);
    const page = mine.result as { total: number; records: Array<Record<string, unknown>> };
    expect(page.total).toBe(1);
    expect(page.records[0]).toMatchObject({ catchId: first, species: '鲈鱼', weightG: 1200, lengthCm: 42.5, imgUrls: [photo], inArea: 'INSIDE', state: 'PENDING', captureTime: '2026-05-01 09:30:00' });
  });

  it('refuses strangers, events not under way or without a ranking, and malformed fields', async () => {
    const service = await services.start({ env: communityEnv });
    const angler = await account(service);
    const stranger = await account(service);
    const live = await competition(service, { participants: [angler.userId] });
    const notYet = await competition(service, { times: later, participants: [angler.userId] });
    const unranked = await competition(service, { rank: false, participants: [angler.userId] });
    // A real, stored picture with the wrong owner, so the refusal turns on ownership and not on a
    // missing file.
    const strangersPhoto = await uploadPicture(service, stranger.token);
    // Columns are the label, the token, the event, the fields to change and the expected status.
    // Numeric cases sit next to the limit where they can: 100,001 g against 100 kg, 301 cm against
    // 300, and 201 characters for the note.
    const cases: Array<[string, string, number, Record<string, unknown>, number]> = [
      ['not signed up', stranger.token, live.activityId, {}, 403],
      ['not under way', angler.token, notYet.activityId, {}, 409],
      ['no ranking', angler.token, unranked.activityId, {}, 409],
      ['no such event', angler.token, 999_999, {}, 404],
      ['unknown species', angler.token, live.activityId, { species: '鲨鱼' }, 400],
      ['weight 0', angler.token, live.activityId, { weightG: 0 }, 400],
      ['weight over 100 kg', angler.token, live.activityId, { weightG: 100_001 }, 400],
      ['weight not whole', angler.token, live.activityId, { weightG: 12.5 }, 400],
      ['length over 300 cm', angler.token, live.activityId, { lengthCm: 301 }, 400],
      ['length as text', angler.token, live.activityId, { lengthCm: '40' }, 400],
      ['no photo', angler.token, live.activityId, { imgUrls: [] }, 400],
      ['four photos', angler.token, live.activityId, { imgUrls: ['a', 'b', 'c', 'd'] }, 400],
      ["someone else's photo", angler.token, live.activityId, { imgUrls: [strangersPhoto] }, 400],
      ['bad area result', angler.token, live.activityId, { inArea: 'NEAR' }, 400],
      ['bad capture time', angler.token, live.activityId, { captureTime: 'yesterday' }, 400],
      ['no request id', angler.token, live.activityId, { clientRequestId: '' }, 400],
      ['long note', angler.token, live.activityId, { note: '长'.repeat(201) }, 400],
    ];
    // The label is passed to `expect`, because a bare status mismatch inside the loop would not
    // tell which case failed.
    for (const [name, token, activityId, fields, status] of cases) {
      expect((await submit(service, token, activityId, fields)).status, name).toBe(status);
    }
    // No token is given, and the body is incomplete too: the answer is 401, so the missing login
    // is reported ahead of the missing fields.
    expect((await call(service, '/api/catch/submit', { activityId: live.activityId })).status).toBe(401);
    // Checks the table itself, since a refused request could still have left a row behind.
    expect(await service.query('SELECT catch_id FROM catches')).toEqual([]);
  });

  it('an angler may submit 100 catches to one event, not 101', async () => {
    const service = await services.start({ env: communityEnv });
    const angler = await account(service);
    const { activityId } = await competition(service, { participants: [angler.userId] });
    const photo = await uploadPicture(service, angler.token);
    const store = writer(service);
    // Ninety-nine catches are inserted directly, which avoids as many uploads and requests. The
    // two real submissions that follow are then the 100th, accepted, and the 101st, refused with
    // 409. Each row needs its own request id, hence the index in it.
    for (let i = 0; i < 99; i += 1) {
      await store.run(
        `INSERT INTO catches (activity_id, user_id, species, weight_g, length_cm, img_urls, in_area, client_request_id, created_at)
         VALUES (?, ?, '鲈鱼', 1000, 40, '[]', 'UNKNOWN', ?, ?)`,
        activityId,
        angler.userId,
        `bulk-${i}-request`,
        service.clock.now,
      );
    }
    expect((await submit(service, angler.token, activityId, { imgUrls: [photo] })).status).toBe(200);
    expect((await submit(service, angler.token, activityId, { imgUrls: [photo] })).status).toBe(409);
  });
});

describe('catches: judging and the standings', () => {
  it('the queue lists pending catches oldest first; a decision notifies the angler, is audited, and cannot be changed', async () => {
    const service = await services.start({ env: communityEnv });
    const angler = await account(service);
    const referee = await judge(service);
    const { activityId, rankId } = await competition(service, { participants: [angler.userId, referee.userId] });
    const first = await submitted(service, angler.token, activityId);
    // Moves the clock a minute so the first catch is clearly the older one and the expected queue
    // order does not hang on equal times.
    service.clock.advance(60_000);
    const second = await submitted(service, angler.token, activityId, { weightG: 900 });
    const own = await submitted(service, referee.token, activityId);

    const queue = await call(service, '/admin/api/catches/pending', { pageQuery: { pageNumber: 1, pageSize: 10 } }, referee.token);
    const records = (queue.result as { records: Array<{ catchId: number; activityName: string; startTime: string; endTime: string }> }).records;
    expect(records.map((record) => record.catchId)).toEqual([first, second, own]);
    expect(records[0]).toMatchObject({ activityName: '测试公开赛', startTime: underWay.startTime, endTime: underWay.endTime });
    expect((await call(service, '/admin/api/catches/pending', {}, angler.token)).status).toBe(403);

    // The referee is signed up as an angler as well, so this catch is valid and pending; it is
    // refused only because a judge may not decide on their own catch.
    expect((await decide(service, referee.token, { catchId: own, decision: 'APPROVE' })).status).toBe(403);
    // A rejection needs a reason. These refused calls must also leave both catches undecided, or
    // the decisions further down would not go through.
    expect((await decide(service, referee.token, { catchId: second, decision: 'REJECT' })).status).toBe(400);
    expect((await decide(service, referee.token, { catchId: first, decision: 'APPROVE', weightG: 0 })).status).toBe(400);
    expect((await decide(service, referee.token, { catchId: 999_999, decision: 'APPROVE' })).status).toBe(404);
    // The judge corrects 1200 g to 1150 g and 42.5 cm to 41 cm. The corrected weight is the one
    // expected later in the angler's list, the notice and the standings.
    const approved = await decide(service, referee.token, { catchId: first, decision: 'APPROVE', weightG: 1150, lengthCm: 41 });
    expect(approved.result).toEqual({ catchId: first, state: 'APPROVED', changed: true });
    // Repeating the same decision is answered as a success with `changed: false`, while the
    // opposite decision gets 409. The repeat carries no weight, and the 1150 g confirmed before
    // must survive it.
    expect((await decide(service, referee.token, { catchId: first, decision: 'APPROVE' })).result).toMatchObject({ changed: false });
    expect((await decide(service, referee.token, { catchId: first, decision: 'REJECT', reason: '照片不清' })).status).toBe(409);
    expect((await decide(service, referee.token, { catchId: second, decision: 'REJECT', reason: '未见量鱼板' })).status).toBe(200);

    const mine = await call(service, '/api/catch/findMine', { activityId }, angler.token);
    const states = (mine.result as { records: Array<Record<string, unknown>> }).records.map((record) => [record.catchId, record.state, record.confirmedWeightG, record.reason]);
    // The angler's own list runs newest first, the reverse of the judges' queue. A rejected catch
    // has no confirmed weight, and an approved one has an empty reason.
    expect(states).toEqual([
      [second, 'REJECTED', null, '未见量鱼板'],
      [first, 'APPROVED', 1150, ''],
    ]);
    const notices = await call(service, '/api/notification/findPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 10 } }, angler.token);
    const catchNotices = (notices.result as { records: Array<{ eventType: string; targetType: string; targetId: number; snapshot: string }> }).records.filter(
      (notice) => notice.eventType === 'CATCH_RESULT',
    );
    // The notice points at the event, not at the catch, and its text sits inside a JSON string.
    // The rejection comes first because it was decided last.
    expect(catchNotices.map((notice) => [notice.targetType, notice.targetId, JSON.parse(notice.snapshot).reviewReason])).toEqual([
      ['ACTIVITY', activityId, '你提交的渔获未通过审核：未见量鱼板'],
      ['ACTIVITY', activityId, '你提交的渔获已通过审核：鲈鱼 1.15kg / 41cm'],
    ]);
    const audit = await call(service, '/admin/api/audit', {}, referee.token);
    const entries = (audit.result as { records: Array<{ action: string; targetType: string; targetId: number }> }).records.filter((entry) => entry.targetType === 'CATCH');
    // Just two entries for the whole sequence: neither the refused calls nor the repeated approval
    // may leave a trace in the audit list.
    expect(entries.map((entry) => [entry.action, entry.targetId])).toEqual([
      ['REJECT', second],
      ['APPROVE', first],
    ]);
    // 1.15 kg is the corrected weight; the submitted one would read 1.20. The angler never chose a
    // nickname, so the expected name is fetched from the database.
    expect(await rows(service, rankId)).toEqual([{ level: 1, name: (await nicknameOf(service, angler.userId)), rDesc: '船钓组 · 总重 1.15kg', points: 200 }]);
  });

  it('counts each angler’s best catches, breaks ties by who reached the total first, and leaves rejected catches out', async () => {
    const service = await services.start({ env: communityEnv });
    const [a, b, c] = [await account(service), await account(service), await account(service)];
    const referee = await judge(service);
    await nickname(service, a.token, '甲');
    await nickname(service, b.token, '乙');
    await nickname(service, c.token, '丙');
    const { activityId, rankId } = await competition(service, { counted: 2, participants: [a.userId, b.userId, c.userId] });
    // [angler, weight, decision]: a's best two make 3.0 kg, reached with its third catch;
    // b reaches 3.0 kg too, but sooner; c's heavy catch is rejected, and one is corrected down.
    const table: Array<[typeof a, number, 'APPROVE' | 'REJECT', number?]> = [
      [a, 1000, 'APPROVE'],
      [b, 1500, 'APPROVE'],
      [b, 1500, 'APPROVE'],
      [a, 1400, 'APPROVE'],
      [c, 5000, 'REJECT'],
      [a, 1600, 'APPROVE'],
      [c, 2600, 'APPROVE', 2400],
    ];
    // Traced through with two counted catches: 乙 reaches 1500 + 1500 = 3000 g at the third step,
    // while 甲 gets to 1400 + 1600 = 3000 g only at the sixth, its 1000 g dropping out. 丙 is left
    // with 2400 g, the rejected 5000 g counting for nothing.
    for (const [angler, weightG, decision, corrected] of table) {
      // The minute between steps gives every catch its own time; without it, who reached 3.00 kg
      // first could not be told from the clock.
      service.clock.advance(60_000);
      const catchId = await submitted(service, angler.token, activityId, { weightG });
      // `corrected` is undefined in all approvals but the last, and then the submitted weight
      // stands.
      const body = decision === 'APPROVE' ? { catchId, decision, weightG: corrected } : { catchId, decision, reason: '不符合规则' };
      expect((await decide(service, referee.token, body)).status).toBe(200);
    }
    expect(await rows(service, rankId)).toEqual([
      { level: 1, name: '乙', rDesc: '船钓组 · 总重 3.00kg', points: 200 },
      { level: 2, name: '甲', rDesc: '船钓组 · 总重 3.00kg', points: 180 },
      { level: 3, name: '丙', rDesc: '船钓组 · 总重 2.40kg', points: 160 },
    ]);
  });

  it('two judges approving two catches of one angler at once give the total of both', async () => {
    const service = await services.start({ env: communityEnv });
    const angler = await account(service);
    const [first, second] = [await judge(service), await judge(service)];
    const { activityId, rankId } = await competition(service, { participants: [angler.userId] });
    const catches = [await submitted(service, angler.token, activityId, { weightG: 1100 }), await submitted(service, angler.token, activityId, { weightG: 1300 })];
    // Both requests are started before either is awaited, so the two recalculations may overlap.
    // If one overwrote the standings without seeing the other's approval, the row would read 1.10
    // or 1.30 kg instead of 2.40.
    const answers = await Promise.all([
      decide(service, first.token, { catchId: catches[0], decision: 'APPROVE' }),
      decide(service, second.token, { catchId: catches[1], decision: 'APPROVE' }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect((await rows(service, rankId)).map((row) => row.rDesc)).toEqual(['船钓组 · 总重 2.40kg']);
  });
});

/**
 * Looks up the default nickname of an account that never set one.
 */
async function nicknameOf(service: TestService, userId: number): Promise<string> {
  const [row] = await service.query<{ nickname: string }>('SELECT nickname FROM users WHERE id = ?', userId);
  return row?.nickname ?? '';
}

/**
 * Holds the fields as raw text: `data` is still JSON to be parsed, and `id` is an empty string
 * when the block had none.
 */
interface LiveEvent {
  id: string;
  event: string;
  data: string;
}

/** An EventSource's view of the stream: each event as it arrives. */
function listen(port: number, rankId: number, lastEventId?: string) {
  const events: LiveEvent[] = [];
  const waiters: Array<() => void> = [];
  // Stays 0 until the response headers arrive, so a test can tell a stream that never connected
  // from one that is merely silent.
  let status = 0;
  let headers: http.IncomingHttpHeaders = {};
  // Uses a real connection because the response stays open while events trickle in. Compression is
  // offered on purpose, so that the test can check the stream is sent without it. The
  // `last-event-id` header is added only for a reconnect.
  const request = http.get(
    { host: '127.0.0.1', port, path: `/api/ranking/live?rankId=${rankId}`, headers: { accept: 'text/event-stream', 'accept-encoding': 'gzip, br', ...(lastEventId === undefined ? {} : { 'last-event-id': lastEventId }) } },
    (response) => {
      status = response.statusCode ?? 0;
      headers = response.headers;
      let buffer = '';
      // Decodes across chunk borders, so a Chinese character split between two chunks still
      // arrives whole.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        // Chunks need not match events: one may hold several or just part of one. Complete blocks
        // end in a blank line and are cut off the front; with `id: 7`, `event: ranking`, a blank
        // line and then `id: 8` in the buffer, one event is taken and `id: 8` waits for more.
        buffer += chunk;
        let end = buffer.indexOf('\n\n');
        while (end !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Lines starting with a colon are comments in the event-stream format and are dropped.
          // The others are cut at their first colon only, because the JSON in `data` is full of
          // colons.
          const fields = Object.fromEntries(
            block
              .split('\n')
              .filter((line) => line !== '' && !line.startsWith(':'))
              .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trimStart()]),
          ) as Record<string, string>;
          // A block without an event name, such as a comment sent to keep the connection alive, is
          // not recorded, so tests may count entries exactly.
          if (fields.event !== undefined) events.push({ id: fields.id ?? '', event: fields.event, data: fields.data ?? '' });
          for (const wake of waiters.splice(0)) wake();
          end = buffer.indexOf('\n\n');
        }
      });
    },
  );
  // Closing a stream destroys its request, which can raise an error event; with no listener, Node
  // would throw it and fail the run.
  request.on('error', () => undefined);
  const handle = {
    events,
    // Functions rather than plain properties, since both variables are reassigned once the
    // response arrives; a property would keep the starting 0 and empty headers.
    status: () => status,
    headers: () => headers,
    // Waits until `count` events have arrived in total, not `count` new ones, and returns the
    // whole list. On timeout it returns what there is instead of throwing, so callers must expect
    // missing entries. The deadline runs on real time, not on the service's clock.
    async next(count: number, ms = 5000): Promise<LiveEvent[]> {
      const deadline = Date.now() + ms;
      while (events.length < count && Date.now() < deadline) {
        // Ends with the next block or after 100 ms, whichever is sooner. The timer is needed
        // because the deadline is tested only between waits, and a silent stream would otherwise
        // never wake the loop.
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 100);
        });
      }
      return events;
    },
    close: () => request.destroy(),
  };
  streams.push(handle);
  return handle;
}

async function listening(service: TestService): Promise<number> {
  // Port 0 lets the system choose a free one, so services can run side by side; the actual number
  // is known only once listening has begun.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return (service.app.server.address() as AddressInfo).port;
}

describe('live standings', () => {
  it('sends the rows at once, then again after a decision moves them; a reconnect with the current version gets no rows', async () => {
    const service = await services.start({ env: communityEnv });
    const angler = await account(service);
    const referee = await judge(service);
    const { activityId, rankId } = await competition(service, { participants: [angler.userId] });
    const port = await listening(service);

    const watcher = listen(port, rankId);
    const [opening] = await watcher.next(1);
    expect(watcher.status()).toBe(200);
    expect(watcher.headers()['content-type']).toContain('text/event-stream');
    expect(watcher.headers()['content-encoding']).toBeUndefined();
    expect(opening?.event).toBe('ranking');
    expect(JSON.parse(opening?.data ?? '{}').records.map((row: { name: string }) => row.name)).toEqual(['录入的钓友']);

    const catchId = await submitted(service, angler.token, activityId, { weightG: 2500 });
    await decide(service, referee.token, { catchId, decision: 'APPROVE' });
    // The list still begins with the opening event, so the update is its second entry.
    const [, moved] = await watcher.next(2);
    expect(Number(moved?.id)).toBeGreaterThan(Number(opening?.id));
    const records = JSON.parse(moved?.data ?? '{}').records as Array<{ level: number; rDesc: string; userId: number }>;
    expect(records.map((row) => [row.level, row.rDesc, row.userId])).toEqual([[1, '船钓组 · 总重 2.50kg', angler.userId]]);

    // Two reconnects at once: one names the version just received, the other the version before
    // it. Only the second has missed anything and is sent rows.
    const current = listen(port, rankId, moved?.id);
    const stale = listen(port, rankId, opening?.id);
    expect((await stale.next(1)).map((event) => event.id)).toEqual([moved?.id]);
    // Silence can only be shown by waiting for a while. The status check that follows proves the
    // stream was connected, so the empty list means that nothing was sent.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(current.status()).toBe(200);
    expect(current.events).toEqual([]);
  });

  it('refuses an unknown ranking, a malformed id, and streams past the per-address limit', async () => {
    const service = await services.start({ env: { ...communityEnv, QUELLFIN_LIVE_STREAMS_PER_ADDRESS: '2' } });
    const { rankId } = await competition(service);
    const port = await listening(service);
    // Resolves with the status as soon as the headers arrive and discards the body. It keeps no
    // handle for closing the connection, so it suits the refusals here and not a stream that stays
    // open.
    const get = (path: string) =>
      new Promise<number>((resolve) => {
        http.get({ host: '127.0.0.1', port, path }, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        });
      });
    expect(await get('/api/ranking/live?rankId=999999')).toBe(404);
    expect(await get('/api/ranking/live?rankId=abc')).toBe(400);
    const held = [listen(port, rankId), listen(port, rankId)];
    // Both streams must have delivered something before the third request goes out; otherwise that
    // one could arrive while a place is still free.
    await Promise.all(held.map((stream) => stream.next(1)));
    expect(await get(`/api/ranking/live?rankId=${rankId}`)).toBe(429);
    held[0]?.close();
    // Gives the server real time to notice the disconnect and free the place; asking at once could
    // still be answered with 429.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const again = listen(port, rankId);
    await again.next(1);
    expect(again.status()).toBe(200);
  });
});

// Needs a PostgreSQL server that both instances can share, and is skipped when none is configured.
describe.runIf(testPgServerUrl() !== null)('live standings across instances', () => {
  it('a decision taken on one instance reaches a stream held on another', async () => {
    const first = await services.start({ env: communityEnv });
    // The second instance takes over the first one's database URL and keys, so both work on the
    // same data. The decision is then made on the first while the stream hangs on the second,
    // which has to learn of the change from outside its own process state.
    const second = await services.start({
      env: communityEnv,
      settings: { databaseUrl: first.settings.databaseUrl, sysinfoKey: first.settings.sysinfoKey, personalDataKey: first.settings.personalDataKey },
    });
    const angler = await account(first);
    const referee = await judge(first);
    const { activityId, rankId } = await competition(first, { participants: [angler.userId] });
    const watcher = listen(await listening(second), rankId);
    await watcher.next(1);
    const catchId = await submitted(first, angler.token, activityId, { weightG: 3100 });
    await decide(first, referee.token, { catchId, decision: 'APPROVE' });
    const [, moved] = await watcher.next(2);
    expect(JSON.parse(moved?.data ?? '{}').records.map((row: { rDesc: string }) => row.rDesc)).toEqual(['船钓组 · 总重 3.10kg']);
  });
});

describe('catches outlive the account', () => {
  it('a catch photo stays served after its angler cancels the account; a photo never used goes', async () => {
    const service = await services.start({ env: communityEnv });
    const angler = await account(service);
    const { activityId } = await competition(service, { participants: [angler.userId] });
    // Same owner, same moment, same route: the only difference between the two pictures is that
    // one is attached to a catch before the account goes.
    const kept = await uploadPicture(service, angler.token);
    const unused = await uploadPicture(service, angler.token);
    await submitted(service, angler.token, activityId, { imgUrls: [kept] });
    expect((await call(service, '/api/wx/login/logoutInfo', {}, angler.token)).status).toBe(200);
    // Injected requests need just the path; the placeholder base lets a relative picture address
    // parse as well as an absolute one.
    const path = (url: string) => new URL(url, 'http://x').pathname;
    expect((await service.app.inject({ method: 'GET', url: path(kept) })).statusCode).toBe(200);
    expect((await service.app.inject({ method: 'GET', url: path(unused) })).statusCode).toBe(404);
  });
});
