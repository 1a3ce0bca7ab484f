/*
 * Stores user reports with a single upsert statement and hands back the report's id, whether the
 * row is new or overwritten.
 */
import type { Async } from '../async';
import type { NewReport, ReportRepository } from '../reports';
import type { PgDb } from './client';

export function createPgReportRepository(db: PgDb, now: () => number): Async<ReportRepository> {
  return {
    // One report per user and target: sending again replaces the earlier one, so the table is bounded.
    async submit(report: NewReport): Promise<number> {
      // `report_id` is not in the SET list, so a user who reports the same target twice gets the
      // same id both times, while the row takes the second reason and time.
      const row = await db.one<{ reportId: number }>(
        `INSERT INTO reports (reporter_id, target_type, target_id, reason, description, evidence_urls, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (reporter_id, target_type, target_id) DO UPDATE SET
           reason = excluded.reason, description = excluded.description,
           evidence_urls = excluded.evidence_urls, created_at = excluded.created_at
         RETURNING report_id AS "reportId"`,
        [
          report.reporterId,
          report.targetType,
          report.targetId,
          report.reason,
          report.description,
          JSON.stringify(report.evidenceUrls),
          now(),
        ],
      );
      // DO UPDATE returns a row for a repeat too, so a missing row does not mean a duplicate.
      if (row === undefined) throw new Error('report not stored');
      return row.reportId;
    },
  };
}
