/*
 * Checks the functions that narrow service data and operator input before the console uses them.
 * One table covers which picture addresses are accepted, one block covers which rows of a page
 * survive, and a last table covers which decision reasons pass. The cases pass literal values
 * straight in, so they need no DOM, network or shared state.
 */
import { describe, expect, it } from 'vitest';
import { checkReason, readPage, readReport, safeMediaUrl } from './console-records';

describe('what the console shows from the service', () => {
  it.each([
    ['/files/u/202605/abc.jpg', '/files/u/202605/abc.jpg'],
    ['https://img.example.com/files/u/a.jpg', 'https://img.example.com/files/u/a.jpg'],
    ['http://127.0.0.1:8080/files/a.png', 'http://127.0.0.1:8080/files/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['/files/../quellfin.sqlite', null],
    ['//evil.example/a.jpg', null],
    ['', null],
  ])('shows the picture %s as %s', (url, shown) => {
    expect(safeMediaUrl(url)).toBe(shown);
  });

  it('leaves out rows it cannot read instead of showing them half', () => {
    const post = { postId: 4, authorNickname: '阿明', content: '出闲置', createTime: '2026-05-01 10:00:00', reviewStatus: 'PENDING', mediaList: [] };
    const page = readPage(
      {
        total: 3,
        records: [
          { reportId: 1, reason: 'AD', evidenceUrls: ['/files/a.jpg', 7], post },
          { reportId: 2, reason: 'AD', post: { postId: 'x' } },
          'nonsense',
        ],
      },
      readReport,
    );
    // The total stays at the service's 3 although two rows went: one has a postId that is not a
    // number, the other is not an object.
    expect(page.total).toBe(3);
    expect(page.records).toHaveLength(1);
    expect(page.records[0]).toMatchObject({ reportId: 1, evidenceUrls: ['/files/a.jpg'], post: { postId: 4, openReportCount: 0 } });
    expect(readPage(null, readReport)).toEqual({ records: [], total: 0 });
    // A comment report is only shown with its comment, or its decisions would act on the wrong thing.
    const comment = { commentId: 9, rootId: null, authorNickname: '小林', content: '骂人', reviewStatus: 'VISIBLE', threadTakenDown: true };
    const comments = readPage(
      {
        total: 2,
        records: [
          { reportId: 3, reason: 'ABUSE', targetType: 'COMMENT', comment, post },
          { reportId: 4, reason: 'ABUSE', targetType: 'COMMENT', comment: null, post },
        ],
      },
      readReport,
    );
    expect(comments.records.map((row) => row.comment)).toEqual([{ ...comment, createTime: '', openReportCount: 0 }]);
    // The targetType decides: a comment sent along with a POST report is ignored.
    expect(readReport({ reportId: 5, targetType: 'POST', comment, post })?.comment).toBeNull();
  });

  // Reasons are trimmed before they are judged, so two spaces count as empty. Only the empty
  // REJECT fails; 201 characters is one over the limit.
  it.each([
    ['REJECT', '  ', { problem: '请填写驳回理由' }],
    ['REJECT', ' 广告 ', { reason: '广告' }],
    ['TAKE_DOWN', '', { reason: '' }],
    ['APPROVE', '长'.repeat(201), { problem: '理由不能超过200字' }],
  ] as const)('%s with reason "%s" gives %j', (action, raw, expected) => {
    expect(checkReason(action, raw)).toEqual(expected);
  });
});
