import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { validateIdCard } from '../../app/core/id-card';
import { readWaterArea } from '../../app/core/water-area';
import type { Repositories } from '../db/repositories';
import type { PassRow, SignUpOutcome } from '../db/events';
import { timeText } from '../db/time-text';
import type { AuthGuard } from '../http/auth';
import { createAnswerCache } from '../http/answer-cache';
import { ApiError, messages, ok } from '../http/envelope';
import { optionalId, optionalText, pageOffset, readBody, readPageQuery, type Body, type Page } from '../http/validate';
import { maskIdCard, maskPhone, type PersonalDataSeal } from '../security/personal-data';
import type { Settings } from '../settings';
import { ownedUrlChecker } from './community/media-list';
import { advertisementByAdId } from './content';

export interface EventDeps {
  settings: Settings;
  repos: Repositories;
  requireUser: AuthGuard;
  seal: PersonalDataSeal;
}

const maxCategoryLength = 64;
const maxNameLength = 50;
const maxWechatLength = 64;
const maxHonorLength = 500;
export const maxSignUpPhotos = 9;

/**
 * Keyed by every outcome kind except 'added', so a kind added to SignUpOutcome does not compile
 * until it has a status and message here.
 */
const refusals: Record<Exclude<SignUpOutcome['kind'], 'added'>, [number, string]> = {
  missing: [404, '活动不存在'],
  ended: [409, '活动已结束，无法报名'],
  under_way: [409, '活动进行中，报名已截止'],
  duplicate: [409, '您已报名该活动，请勿重复报名'],
  // What a revoked token gets: the account was cancelled while this request was under way.
  signed_out: [401, messages.loginExpired],
};

/**
 * Zero counts as missing, like an absent or null id, so callers get a usable number or a 400.
 */
function activityIdOf(body: Body): number {
  const id = optionalId(body, 'activityId');
  if (id === undefined || id === null || id === 0) throw new ApiError(400, '活动信息缺失');
  return id;
}

/** A required text of the form: trimmed, present and within its bound. */
function formText(body: Body, name: string, missing: string, max: number, tooLong: string): string {
  // Trimming comes first: a field of spaces is reported as missing, and outer spaces do not count
  // towards the limit. With max 50, 50 characters pass and 51 are refused.
  const value = (optionalText(body, name) ?? '').trim();
  if (value === '') throw new ApiError(400, missing);
  if (value.length > max) throw new ApiError(400, tooLong);
  return value;
}

function photoUrlsOf(body: Body): string[] {
  const joined = (optionalText(body, 'participantPhotoUrl') ?? '').trim();
  // ''.split(',') gives [''], a list of one, so blank text needs its own branch for the "no
  // photos" check to fire. 'a, b' becomes ['a', 'b'].
  const urls = joined === '' ? [] : joined.split(',').map((url) => url.trim());
  if (urls.length === 0) throw new ApiError(400, '请上传照片');
  if (urls.length > maxSignUpPhotos) throw new ApiError(400, `最多${maxSignUpPhotos}张照片`);
  return urls;
}

/**
 * Returns the new participant's id on success and throws for every other kind; the early return
 * also narrows the type so the lookup in refusals compiles.
 */
function refuse(outcome: SignUpOutcome): number {
  if (outcome.kind === 'added') return outcome.participantId;
  const [code, message] = refusals[outcome.kind];
  throw new ApiError(code, message);
}

// Lists and details are public; everything about one's own sign-ups needs a login.
/** 128 random bits, URL-safe: a pass cannot be guessed from another one. */
export function newPassRef(): string {
  return `QP${randomBytes(16).toString('base64url')}`;
}

export const passRefPattern = /^QP[A-Za-z0-9_-]{22}$/;

/** A pass as the phone and the organisers' console show it: phone and identity number masked. */
export function passRecord(row: PassRow, seal: PersonalDataSeal) {
  const phone = row.phoneSealed === null ? null : seal.open('participant_phone', row.phoneSealed);
  const idCard = row.idCardSealed === null ? null : seal.open('participant_id_card', row.idCardSealed);
  return {
    activityId: row.activityId,
    activityName: row.activityName,
    startTime: row.startTime,
    endTime: row.endTime,
    activityAddress: row.activityAddress,
    participantName: row.participantName,
    participantPhone: phone === null ? '' : maskPhone(phone),
    participantIdCard: idCard === null ? '' : maskIdCard(idCard),
    signUpTime: timeText(row.signUpTime),
    passRef: row.passRef ?? '',
  };
}

export function registerEventRoutes(app: FastifyInstance, { settings, repos, requireUser, seal }: EventDeps): void {
  const nowText = (): string => timeText(settings.now());

  // A list is the same for everyone until the events change or the clock passes a second (an event
  // whose end has passed shows as ended), so it is kept as bytes under both.
  const lists = createAnswerCache(128);
  app.post('/api/activity/findPageByCondition', async (request, reply) => {
    const body = readBody(request);
    // The notice page reads an advertisement through this path.
    if (body.adId !== undefined) return ok(await advertisementByAdId(repos.promotions, body));
    const category = (optionalText(body, 'activityCategory') ?? '').trim();
    const query = readPageQuery(body);
    const now = nowText();
    const read = async () => {
      const page =
        category === '' || category.length > maxCategoryLength
          ? { rows: [], total: 0 }
          : await repos.events.page(category, now, { limit: query.pageSize, offset: pageOffset(query) });
      const result: Page<unknown> = { records: page.rows, total: page.total, ...query };
      return ok(result);
    };
    // Only a plausible category is kept: the key must stay small.
    if (category === '' || category.length > maxCategoryLength) return read();
    const key = JSON.stringify([category, query]);
    return lists.send(request, reply, key, `${await repos.events.listVersion()}|${now}`, read);
  });

  app.post('/api/activity/findActivityDetailsById', async (request) => {
    const detail = await repos.events.readDetail(activityIdOf(readBody(request)), nowText());
    if (detail === null) throw new ApiError(404, '活动不存在');
    // The area goes to the device as an object: the photo's position is checked there and never sent.
    return ok({ ...detail, waterArea: readWaterArea(detail.waterArea) });
  });

  app.post('/api/activity/participant/getActivityForSignUp', async (request) => {
    const userId = await requireUser(request);
    return ok((await repos.events.signUpsOf(userId)).map((row) => ({ activityId: row.activityId, signUpTime: timeText(row.signUpTime) })));
  });

  // Every sign-up of the user as an event pass, each with the reference its QR code carries.
  app.post('/api/activity/participant/findMyPasses', async (request) => {
    const userId = await requireUser(request);
    return ok((await repos.events.passesOf(userId, newPassRef)).map((row) => passRecord(row, seal)));
  });

  // The quick sign-up of the leisure list: the account is the participant, nothing else is asked.
  app.post('/api/activity/participant/signUpByAuthUser', async (request) => {
    const userId = await requireUser(request);
    const activityId = activityIdOf(readBody(request));
    const user = await repos.users.findById(userId);
    const participantId = refuse(
      await repos.events.signUp(
        {
          activityId,
          userId,
          participantName: user?.nickname ?? '',
          participantPhoneSealed: null,
          participantIdCardSealed: null,
          participantWechat: '',
          participantHonor: '',
          participantPhotoUrl: '',
        },
        nowText(),
      ),
    );
    return ok({ participantId, activityId });
  });

  app.post('/api/activity/participant/signUpByAuthUserWithInfo', async (request) => {
    const userId = await requireUser(request);
    const body = readBody(request);
    const activityId = activityIdOf(body);
    const name = formText(body, 'participantName', '请输入姓名', maxNameLength, '姓名过长');
    const phone = formText(body, 'participantPhone', '请输入手机号', 11, '手机号格式不正确');
    if (!/^\d+$/.test(phone)) throw new ApiError(400, '手机号格式不正确');
    const idCard = formText(body, 'participantIdCard', '请输入身份证号', 18, '身份证号格式不正确');
    // The form's own check, judged on the service's clock in the app's time zone.
    const checked = validateIdCard(idCard, {}, { now: settings.now() });
    if (!checked.valid || checked.normalized === undefined) throw new ApiError(400, '身份证号格式不正确');
    const wechat = formText(body, 'participantWechat', '请输入微信号', maxWechatLength, '微信号过长');
    const honor = (optionalText(body, 'participantHonor') ?? '').trim();
    if (honor.length > maxHonorLength) throw new ApiError(400, `荣誉战绩不能超过${maxHonorLength}字`);
    const owned = ownedUrlChecker(repos.uploads, settings, request, userId);
    const photos: string[] = [];
    for (const url of photoUrlsOf(body)) photos.push(await owned(url, 'IMAGE'));

    const participantId = refuse(
      await repos.events.signUp(
        {
          activityId,
          userId,
          participantName: name,
          participantPhoneSealed: seal.seal('participant_phone', phone),
          participantIdCardSealed: seal.seal('participant_id_card', checked.normalized),
          participantWechat: wechat,
          participantHonor: honor,
          participantPhotoUrl: photos.join(','),
        },
        nowText(),
      ),
    );
    return ok({
      participantId,
      activityId,
      participantName: name,
      participantPhone: maskPhone(phone),
      participantIdCard: maskIdCard(checked.normalized),
    });
  });
}
