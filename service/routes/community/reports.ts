/*
 * Takes a user's report on a post or comment. The handler settles the caller, then the form, then
 * the evidence, and looks the target up last, so a malformed report answers 400 even when its
 * target does not exist. Nothing is stored until every check has passed.
 */
import type { FastifyInstance } from 'fastify';
import { reportReasons, type ReportReason } from '../../db/reports';
import { ApiError, ok } from '../../http/envelope';
import { optionalText, readBody } from '../../http/validate';
import { ownedUrlChecker } from './media-list';
import { notFound, requiredId, type CommunityDeps } from './shared';

export const maxReportDescription = 200;
export const maxEvidence = 3;

/**
 * Compares strictly against the shared list and narrows the type, which is what lets `body.reason`
 * go to `submit` without a cast.
 */
const isReason = (value: unknown): value is ReportReason => reportReasons.some((reason) => reason === value);

export function registerReportRoutes(app: FastifyInstance, { settings, repos, requireUser }: CommunityDeps): void {
  app.post('/api/report/submit', async (request) => {
    const userId = await requireUser(request);
    const body = readBody(request);
    const targetType = body.targetType;
    if (targetType !== 'POST' && targetType !== 'COMMENT') throw new ApiError(400, '参数 targetType 格式错误');
    const targetId = requiredId(body, 'targetId');
    if (!isReason(body.reason)) throw new ApiError(400, '请选择举报原因');
    const description = optionalText(body, 'description') ?? '';
    if (description.length > maxReportDescription) throw new ApiError(400, `补充说明不能超过${maxReportDescription}字`);
    const rawEvidence = body.evidenceUrls ?? [];
    if (!Array.isArray(rawEvidence)) throw new ApiError(400, '参数 evidenceUrls 格式错误');
    // Checked before the loop, so at most three ownership lookups run for one report.
    if (rawEvidence.length > maxEvidence) throw new ApiError(400, `证据图片最多${maxEvidence}张`);
    // Evidence is pictures the reporter uploaded here, never links to elsewhere.
    const owned = ownedUrlChecker(repos.uploads, settings, request, userId);
    const evidenceUrls: string[] = [];
    // Awaited one by one, which keeps the order sent; a refused URL ends the request before
    // anything is stored.
    for (const url of rawEvidence as unknown[]) evidenceUrls.push(await owned(url, 'IMAGE'));

    if (targetType === 'POST') {
      if ((await repos.posts.visible(targetId, userId)) === null) throw notFound.post();
    } else {
      const comment = await repos.comments.ref(targetId);
      // A comment is reportable only while its post is visible to the caller; otherwise it answers
      // as a missing comment.
      if (comment === null || (await repos.posts.visible(comment.postId, userId)) === null) throw notFound.comment();
    }
    const reportId = await repos.reports.submit({ reporterId: userId, targetType, targetId, reason: body.reason, description, evidenceUrls });
    return ok({ reportId });
  });
}
