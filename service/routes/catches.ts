/*
 * Registers the two POST routes through which a user submits a catch for an activity and pages
 * through their own catches in it. Both take the user id from requireUser and not from the body,
 * so a request can't act for someone else. A submission is checked field by field, and the first
 * failure throws a 400 before the repository is called. The repository then decides whether the
 * activity and the user qualify, and its outcome becomes either a catch id or a status and message
 * from one table.
 */
import type { FastifyInstance } from 'fastify';
import { areaChecks, catchBounds, catchSpecies, type AreaCheck } from '../db/catch-rules';
import type { SubmitOutcome } from '../db/catches';
import type { Repositories } from '../db/repositories';
import { timeText } from '../db/time-text';
import type { AuthGuard } from '../http/auth';
import { ApiError, ok } from '../http/envelope';
import { optionalId, optionalText, pageOffset, readBody, readPageQuery, type Body, type Page } from '../http/validate';
import type { Settings } from '../settings';
import { ownedUrlChecker } from './community/media-list';

export const catchMessages = {
  activityMissing: '活动信息缺失',
  speciesInvalid: '请选择鱼种',
  weightInvalid: `重量须在${catchBounds.minWeightG}克到${catchBounds.maxWeightG / 1000}公斤之间`,
  lengthInvalid: `长度须在${catchBounds.minLengthCm}到${catchBounds.maxLengthCm}厘米之间`,
  photosMissing: '请上传渔获照片',
  photosTooMany: `最多${catchBounds.maxPhotos}张照片`,
  captureTimeInvalid: '参数 captureTime 格式错误',
  inAreaInvalid: '参数 inArea 格式错误',
  noteLong: `备注不能超过${catchBounds.maxNoteLength}字`,
  noteMalformed: '备注含有无法识别的字符',
  requestIdInvalid: '参数 clientRequestId 格式错误',
} as const;

/**
 * Keyed by every outcome except the two successes, so a new kind in SubmitOutcome won't compile
 * until it has a status and message here.
 */
const refusals: Record<Exclude<SubmitOutcome['kind'], 'added' | 'duplicate'>, [number, string]> = {
  missing: [404, '活动不存在'],
  no_ranking: [409, '该活动不计渔获成绩'],
  not_under_way: [409, '活动未在进行中，不能提交渔获'],
  not_participant: [403, '仅报名参赛的钓友可以提交渔获'],
  too_many: [409, `本场最多提交${catchBounds.maxPerAnglerPerEvent}条渔获`],
};

const controlCharacter = /[\u0000-\u0009\u000b-\u001f\u007f\u2028\u2029]/;
const requestIdPattern = /^[A-Za-z0-9_-]{8,64}$/;
const timePattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Returns null for anything unusable, including numeric strings such as "12", NaN and Infinity.
 * Nothing is coerced; the callers turn null into their own message.
 */
function numberIn(value: unknown, min: number, max: number, whole: boolean): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) return null;
  if (whole && !Number.isInteger(value)) return null;
  // Lengths keep one decimal: 32.46 becomes 324.6, rounds to 325 and returns 32.5. The range was
  // tested on the unrounded value.
  return whole ? value : Math.round(value * 10) / 10;
}

export function readWeight(body: Body): number | null {
  return numberIn(body.weightG, catchBounds.minWeightG, catchBounds.maxWeightG, true);
}

export function readLength(body: Body): number | null {
  return numberIn(body.lengthCm, catchBounds.minLengthCm, catchBounds.maxLengthCm, false);
}

/**
 * Absent, null, zero and negative ids all get the same message, so callers hold an id of at least
 * 1.
 */
function readActivityId(body: Body): number {
  const id = optionalId(body, 'activityId');
  if (id === undefined || id === null || id < 1) throw new ApiError(400, catchMessages.activityMissing);
  return id;
}

/** Catches: only a participant of a competition under way submits, and only for themselves. */
export function registerCatchRoutes(app: FastifyInstance, { settings, repos, requireUser }: { settings: Settings; repos: Repositories; requireUser: AuthGuard }): void {
  app.post('/api/catch/submit', async (request) => {
    const userId = await requireUser(request);
    const body = readBody(request);
    const activityId = readActivityId(body);
    // A missing id becomes '', which the pattern's minimum of 8 characters refuses, so the field
    // is in effect required.
    const clientRequestId = optionalText(body, 'clientRequestId') ?? '';
    if (!requestIdPattern.test(clientRequestId)) throw new ApiError(400, catchMessages.requestIdInvalid);
    const species = catchSpecies.find((name) => name === body.species);
    if (species === undefined) throw new ApiError(400, catchMessages.speciesInvalid);
    const weightG = readWeight(body);
    if (weightG === null) throw new ApiError(400, catchMessages.weightInvalid);
    const lengthCm = readLength(body);
    if (lengthCm === null) throw new ApiError(400, catchMessages.lengthInvalid);
    const captureTime = (optionalText(body, 'captureTime') ?? '').trim();
    if (captureTime !== '' && !timePattern.test(captureTime)) throw new ApiError(400, catchMessages.captureTimeInvalid);
    // Only an absent field means UNKNOWN. An explicit null or an unlisted value goes through the
    // lookup, and finding nothing there is a 400.
    const inArea: AreaCheck | undefined = body.inArea === undefined ? 'UNKNOWN' : areaChecks.find((check) => check === body.inArea);
    if (inArea === undefined) throw new ApiError(400, catchMessages.inAreaInvalid);
    const note = (optionalText(body, 'note') ?? '').trim();
    if (note.length > catchBounds.maxNoteLength) throw new ApiError(400, catchMessages.noteLong);
    if (controlCharacter.test(note)) throw new ApiError(400, catchMessages.noteMalformed);
    const raw = body.imgUrls;
    if (!Array.isArray(raw) || raw.length < catchBounds.minPhotos) throw new ApiError(400, catchMessages.photosMissing);
    // The count is limited before the loop below, which awaits one check per photo.
    if (raw.length > catchBounds.maxPhotos) throw new ApiError(400, catchMessages.photosTooMany);
    const owned = ownedUrlChecker(repos.uploads, settings, request, userId);
    const imgUrls: string[] = [];
    // Checked one after another, so imgUrls keeps the order of the request, and a rejected check
    // ends the request before anything is submitted.
    for (const url of raw as unknown[]) imgUrls.push(await owned(url, 'IMAGE'));

    const outcome = await repos.catches.submit(
      { activityId, userId, species, weightG, lengthCm, imgUrls, captureTime, inArea, note, clientRequestId },
      timeText(settings.now()),
    );
    // A duplicate is answered just like a new catch, so a client that repeats a submission still
    // receives an id. Returning here also narrows the kind to the keys of refusals.
    if (outcome.kind === 'added' || outcome.kind === 'duplicate') return ok({ catchId: outcome.catchId });
    const [code, message] = refusals[outcome.kind];
    throw new ApiError(code, message);
  });

  app.post('/api/catch/findMine', async (request) => {
    const userId = await requireUser(request);
    const body = readBody(request);
    const activityId = readActivityId(body);
    const query = readPageQuery(body);
    const page = await repos.catches.mine(activityId, userId, { limit: query.pageSize, offset: pageOffset(query) });
    const result: Page<unknown> = { records: page.rows, total: page.total, ...query };
    return ok(result);
  });
}
