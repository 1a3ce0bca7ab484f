/*
 * Checks the plain functions behind a post card: relative times, media URLs and the narrowing of
 * post rows. Nearly all of it is tables of input and expected output, with rows placed on both
 * sides of each limit. The functions under test keep no state between calls, so rows can be added
 * or reordered freely. The clock is passed in as `NOW`, which means a changed `NOW` shifts the
 * expected text of nearly every time row.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatTime, pad } from './format-time';
import { buildVideoPosterUrl, getMediaCover, isImageUrl, isOssUrl, normalizeMediaUrl, resolveMediaSrc, VIDEO_SNAPSHOT_SUFFIX } from './media-url';
import { readPostSummaries } from './post-records';

// Tests run in Asia/Shanghai; "now" is Monday 15 June 2026, 08:00 local time.
const NOW = new Date(2026, 5, 15, 8, 0, 0).getTime();

describe('formatTime', () => {
  // Units are floored one after another: 07:00:30 is 3570 s before 08:00, which gives 59 minutes.
  // The "yesterday" wording needs both a gap under 24 hours and yesterday's date, so 02:00 on the
  // 14th, 30 hours back, reads 1天前 instead. Day counts stop at 6; from 7 on the date is shown,
  // without its year when that is the current one. A future time gives its date, and text that
  // cannot be read comes back as it was.
  it.each([
    ['empty', '', ''],
    ['59 s back', '2026-06-15 07:59:01', '刚刚'],
    ['60 s back', '2026-06-15 07:59:00', '1分钟前'],
    ['59 min back', '2026-06-15 07:00:30', '59分钟前'],
    ['3 h back, same date', '2026-06-15 05:00:00', '3小时前'],
    ['23:50 yesterday', '2026-06-14 23:50:00', '昨天 23:50'],
    ['23 h back, on yesterday', '2026-06-14 09:05:00', '昨天 09:05'],
    ['30 h back', '2026-06-14 02:00:00', '1天前'],
    ['date only, 5 days back', '2026-06-10', '5天前'],
    ['slashes', '2026/06/15 07:30', '30分钟前'],
    ['6 days back', '2026-06-09 08:00:00', '6天前'],
    ['7 days back, same year', '2026-06-08 08:00:00', '06-08'],
    ['last year', '2025-12-31 23:59:59', '2025-12-31'],
    ['in the future', '2026-06-15 09:00:00', '2026-06-15'],
    ['unparseable', '昨天下午', '昨天下午'],
    ['rolled-over date', '2026-02-31 10:00:00', '2026-02-31 10:00:00'],
  ])('%s: %s → %s', (_label, text, shown) => {
    expect(formatTime(text, NOW)).toBe(shown);
  });

  it('the "today" test follows the calendar: 3 h back across midnight is 昨天, not 小时前', () => {
    // At 01:00 a post from 22:00 is only 3 hours old but carries the previous date, so hours alone
    // would choose the wrong wording.
    const earlyMorning = new Date(2026, 5, 15, 1, 0, 0).getTime();
    expect(formatTime('2026-06-14 22:00:00', earlyMorning)).toBe('昨天 22:00');
  });

  it('formatDate and pad', () => {
    expect(formatDate(new Date(2026, 0, 5))).toBe('2026-01-05');
    expect([pad(0), pad(9), pad(10), pad(123)]).toEqual(['00', '09', '10', '123']);
  });
});

describe('media URL rules', () => {
  // Contains both substrings `isOssUrl` looks for, and its `.mp4` ending keeps it from being taken
  // for a picture.
  const oss = 'https://bucket.oss-cn-hangzhou.aliyuncs.com/v/clip.mp4';
  // The picture row sits on the object store, so it passes unchanged only because the extension is
  // tested as well, and without regard to case. The last row keeps its own `t_0`: a second
  // snapshot instruction must not be appended to a URL that already has one.
  it.each([
    ['empty', '', ''],
    ['a picture is unchanged', 'https://bucket.oss-cn-hangzhou.aliyuncs.com/a.JPG', 'https://bucket.oss-cn-hangzhou.aliyuncs.com/a.JPG'],
    ['outside object storage is unchanged', 'https://example.com/v/clip.mp4', 'https://example.com/v/clip.mp4'],
    ['a stored video gains "?"', oss, `${oss}?${VIDEO_SNAPSHOT_SUFFIX}`],
    ['one with a query gains "&"', `${oss}?token=1`, `${oss}?token=1&${VIDEO_SNAPSHOT_SUFFIX}`],
    ['one that already asks for a snapshot is unchanged', `${oss}?x-oss-process=video/snapshot,t_0`, `${oss}?x-oss-process=video/snapshot,t_0`],
  ])('buildVideoPosterUrl: %s', (_label, url, poster) => {
    expect(buildVideoPosterUrl(url)).toBe(poster);
  });

  // The extension must follow a dot and be followed by the end of the text or a "?". That is why
  // `a.jpgx`, a bare `png` and `a.gif.mp4` all fail, while `a.jpeg?x=1` passes.
  it.each([
    ['a.png', true],
    ['a.jpeg?x=1', true],
    ['A.WebP', true],
    ['a.svg', true],
    ['a.jpgx', false],
    ['a.mp4', false],
    ['png', false],
    ['/files/a.gif.mp4', false],
  ])('isImageUrl(%s) is %s', (url, image) => {
    expect(isImageUrl(url)).toBe(image);
  });

  it('isOssUrl knows the object-store hosts', () => {
    // The first URL matches only through `aliyuncs` and the second only through `oss-`, so
    // dropping either test turns one of them false.
    expect(['https://x.aliyuncs.com/a', 'https://oss-cn-shanghai.example/a', 'https://example.com/a'].map(isOssUrl)).toEqual([true, true, false]);
  });

  // One prefix at the very start is removed and no more: a doubled one leaves the second in place,
  // and one in the middle stays. Values that are not strings are converted, so 12 gives '12'.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['[object Object]https://h/a.jpg', 'https://h/a.jpg'],
    ['[object Object][object Object]x', '[object Object]x'],
    ['https://h/[object Object]', 'https://h/[object Object]'],
    [12, '12'],
  ])('normalizeMediaUrl(%s) → %s', (value, url) => {
    expect(normalizeMediaUrl(value)).toBe(url);
  });

  // The type is compared exactly, so lower-case `video` is handled as a picture and its URL gets
  // no snapshot suffix. A video outside the object store has no poster to ask for, and its own URL
  // comes back as the cover.
  it.each([
    ['no record', null, ''],
    ['a picture', { mediaCoverUrl: '[object Object]/files/a.jpg', mediaCoverType: 'IMAGE' }, '/files/a.jpg'],
    ['a stored video', { mediaCoverUrl: oss, mediaCoverType: 'VIDEO' }, `${oss}?${VIDEO_SNAPSHOT_SUFFIX}`],
    ['a video elsewhere', { mediaCoverUrl: '/files/v.mp4', mediaCoverType: 'VIDEO' }, '/files/v.mp4'],
    ['an unknown type counts as a picture', { mediaCoverUrl: oss, mediaCoverType: 'video' }, oss],
  ])('getMediaCover: %s', (_label, post, cover) => {
    expect(getMediaCover(post)).toBe(cover);
  });
});

describe('readPostSummaries', () => {
  it('reads records once: missing texts empty, counts never negative, rows without an id dropped', () => {
    // The string `'2'` becomes the number 2, -4 is raised to 0, and `'no'` is not among the values
    // accepted as liked. The last two rows have no usable `postId` and must disappear instead of
    // becoming posts with id 0.
    const posts = readPostSummaries({
      records: [
        { postId: 7, authorNickname: 'A', liked: true, likeCount: 3, commentCount: '2', mediaCoverType: 'VIDEO' },
        { postId: '8', likeCount: -4, liked: 'no' },
        { authorNickname: 'no id' },
        'junk',
      ],
    });
    // `toEqual` on the array fixes its length and order, while `objectContaining` leaves fields
    // not named here unchecked.
    expect(posts).toEqual([
      expect.objectContaining({ postId: 7, authorNickname: 'A', liked: true, likeCount: 3, commentCount: 2, mediaCoverType: 'VIDEO', content: '' }),
      expect.objectContaining({ postId: 8, authorNickname: '', liked: false, likeCount: 0, commentCount: 0, createTime: '' }),
    ]);
    expect(readPostSummaries(undefined)).toEqual([]);
    expect(readPostSummaries({ records: null })).toEqual([]);
  });
});

describe('resolveMediaSrc', () => {
  // A base with a trailing slash must not produce a double slash. Bundled `/static/` assets return
  // before the base is looked at, and an empty base leaves the path as it is.
  it.each([
    ['/files/a.jpg', 'http://svc.test/', 'http://svc.test/files/a.jpg'],
    ['https://cdn.test/a.jpg', 'http://svc.test', 'https://cdn.test/a.jpg'],
    ['/static/avatar.png', 'http://svc.test', '/static/avatar.png'],
    ['/files/a.jpg', '', '/files/a.jpg'],
  ])('%s against %s → %s', (url, base, src) => {
    expect(resolveMediaSrc(url, base)).toBe(src);
  });
});
