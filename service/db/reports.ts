/*
 * Stores user reports with a single upsert, timed by the injected clock. A repeated report updates
 * the existing row, so `submit` returns the id it returned the first time.
 */
import type { Db } from './open';

/**
 * The type below is derived from this list, so a reason added here is accepted by both.
 */
export const reportReasons = ['SPAM', 'ABUSE', 'AD', 'INFRINGEMENT', 'OTHER'] as const;
export type ReportReason = (typeof reportReasons)[number];

export interface NewReport {
  reporterId: number;
  targetType: 'POST' | 'COMMENT';
  targetId: number;
  reason: ReportReason;
  description: string;
  evidenceUrls: string[];
}

export function createReportRepository(db: Db, now: () => number) {
  // One report per user and target: sending again replaces the earlier one, so the table is bounded.
  const upsert = db.prepare(
    `INSERT INTO reports (reporter_id, target_type, target_id, reason, description, evidence_urls, created_at)
     VALUES (@reporterId, @targetType, @targetId, @reason, @description, @evidenceUrls, @createdAt)
     ON CONFLICT (reporter_id, target_type, target_id) DO UPDATE SET
       reason = excluded.reason, description = excluded.description,
       evidence_urls = excluded.evidence_urls, created_at = excluded.created_at
     RETURNING report_id AS reportId`,
  );
  return {
    submit(report: NewReport): number {
      // The properties after the spread win, so the URL array is bound as JSON text, since SQLite
      // cannot bind an array. RETURNING yields a row for insert and update alike, which the cast
      // relies on.
      const row = upsert.get({ ...report, evidenceUrls: JSON.stringify(report.evidenceUrls), createdAt: now() }) as {
        reportId: number;
      };
      return row.reportId;
    },
  };
}

export type ReportRepository = ReturnType<typeof createReportRepository>;
