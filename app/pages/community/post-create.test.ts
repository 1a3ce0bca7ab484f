/*
 * Drives the composer page on a simulated host whose storage, pickers, clock and backend the tests
 * control. Most tests go through `setup`, which seeds storage, registers upload answers, opens the
 * page and waits for the draft restore; they then act on the page and compare its state with the
 * stored draft, the host's recorded calls and the requests sent. Answers to modals, action sheets
 * and pickers are scripted before the step that opens them. Time moves only when a test advances
 * the simulated clock, so long presses and timeouts cost no real waiting. POST_CREATE_PATH has no
 * default answer, so a test that publishes supplies its own.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/sim/test-app';
import { SIM_DOC_ROOT } from '../../host/sim/sim-media';
import type { ChosenVideo, PickedFile } from '../../host/contract';
import { CLIENT_LOG_PATH, IMG_DOMAIN_PATH, UPLOAD_ASYNC_PATH, UPLOAD_PATH } from '../../core/upload/pipeline';
import { COVER_WATCHDOG_MS } from '../../core/upload/video-cover';
import { LONG_PRESS_MS, POST_CREATE_PATH, type PostCreatePage } from './post-create';
import type { MediaItem } from './post-draft';

const ROUTE = '/pages/community/post-create';
const DRAFT_KEY = 'community_post_draft';
const DOMAIN = 'https://img.test';

/**
 * Leaving `token` out logs the user in as 'tok'; an empty string stores no token at all, which is
 * the logged-out case.
 */
interface SetupOptions {
  draft?: unknown;
  token?: string;
  /** Answer of the restore modal; undefined leaves it open. */
  restore?: boolean;
}

/**
 * Storage and the modal's answer have to be in place before the page opens, because opening reads
 * the draft and asks the question straight away. `page.restored` is awaited only when it can
 * settle: with a draft and no scripted answer the question stays open and the wait would not end.
 */
async function setup(options: SetupOptions = {}) {
  const storage: Record<string, unknown> = {};
  if (options.token !== '') storage.token = options.token ?? 'tok';
  if (options.draft !== undefined) storage[DRAFT_KEY] = options.draft;
  const t = createTestApp({ storage });
  t.backend.handle('POST', IMG_DOMAIN_PATH, { code: 200, result: DOMAIN });
  t.backend.handle('POST', CLIENT_LOG_PATH, { code: 200 });
  // The answer is built from the last part of the uploaded path, so `_doc/p1.jpg` gives
  // `/files/p1.jpg` and a test can tell from a URL which file was sent.
  t.backend.handle('POST', UPLOAD_PATH, (req) => ({ code: 200, result: `/files/${(req.upload?.filePath ?? '').split('/').pop()}` }));
  t.backend.handle('POST', UPLOAD_ASYNC_PATH, (req) => ({ code: 200, result: `/files/${(req.upload?.filePath ?? '').split('/').pop()}` }));
  if (options.restore !== undefined) t.host.scriptModal(options.restore);
  const page = await t.open<PostCreatePage>(ROUTE);
  // With a draft and no scripted answer the question stays open.
  if (options.draft === undefined || options.restore !== undefined) await page.restored;
  await t.flush();
  return { t, page };
}

type T = Awaited<ReturnType<typeof setup>>['t'];

/**
 * Reads the draft from the host's storage rather than from the page, so it shows what would
 * survive closing the page. Undefined means that no draft is stored.
 */
function storedDraft(t: T): { content: string; mediaItems: MediaItem[]; updatedAt: number } | undefined {
  return t.host.storage.getStorageSync(DRAFT_KEY) as never;
}

/**
 * `from` shifts the file name but not the size: pictures(2) gives p1.jpg of 100 bytes and p2.jpg
 * of 101, while pictures(1, 5) gives p5.jpg of 100.
 */
function pictures(n: number, from = 1): PickedFile[] {
  return Array.from({ length: n }, (_, i) => ({ path: `_doc/p${from + i}.jpg`, size: 100 + i, width: 640, height: 480 }));
}

/**
 * Items as a stored draft holds them, with ids x_0, x_1 and so on. Their files are named i0, i1,
 * unlike the p1, p2 of `pictures`, so restored and newly picked media stay distinguishable.
 */
function imageItems(n: number): MediaItem[] {
  return Array.from({ length: n }, (_, i) => ({ id: `x_${i}`, type: 'IMAGE', localUrl: `_doc/i${i}.jpg`, size: 1 }));
}

/**
 * Carries no thumbnail from the picker, so the composer has to make a cover itself unless a test
 * adds `thumbTempFilePath`.
 */
const video: ChosenVideo = { tempFilePath: '_doc/v.mp4', size: 5000, width: 1280, height: 720, duration: 9 };

function toastTitles(t: T): string[] {
  return t.host.toasts.map((toast) => toast.title);
}

describe('composer: draft restore on opening', () => {
  it('nothing stored: no question, an empty composer', async () => {
    const { t, page } = await setup();
    expect(t.host.modals).toHaveLength(0);
    expect(page.state).toMatchObject({ content: '', mediaItems: [], isSubmitting: false, showProgress: false, progressText: '上传中' });
  });

  // The options are compared whole, so a custom button label would fail the test. No kept file may
  // be removed while the question is open, because accepting would still need them.
  it('a stored draft with no text and no media still asks, with the host\'s default buttons', async () => {
    const { t } = await setup({ draft: { content: '', mediaItems: [], updatedAt: 1 } });
    expect(t.host.modals.map((m) => m.options)).toEqual([{ title: '草稿提醒', content: '检测到未发布的草稿，是否恢复？' }]);
    expect(t.host.media.callsOf('removeKeptFilesExcept')).toEqual([]);
  });

  it('declining removes the draft and every kept file', async () => {
    const { t, page } = await setup({ draft: { content: 'x', mediaItems: imageItems(2) }, restore: false });
    expect(storedDraft(t)).toBeUndefined();
    expect(page.state.mediaItems).toEqual([]);
    // A single cleanup call with an empty keep list, meaning that no kept file is spared.
    expect(t.host.media.callsOf('removeKeptFilesExcept').map((c) => c.keep)).toEqual([[]]);
  });

  // The draft mixes string and number ids, an image with an empty cover, a video without a cover
  // and a video that has one, so each must come back by its own rule and in its own place.
  it('accepting brings back text, media and order, makes covers for videos without one, and keeps only their files', async () => {
    const draft = {
      content: '今天的鲈鱼',
      mediaItems: [
        { id: 'b', type: 'IMAGE', localUrl: '_doc/b.jpg', size: 3, width: 10, height: 20, coverPath: '' },
        { id: 7, type: 'VIDEO', localUrl: '_doc/v.mp4', size: 9, duration: 4, coverPath: '' },
        { id: 8, type: 'VIDEO', localUrl: '_doc/w.mp4', size: 9, duration: 4, coverPath: '_doc/w.jpg' },
        { id: 'a', type: 'IMAGE', localUrl: '_doc/a.jpg', size: 3 },
      ],
      updatedAt: 5,
    };
    const { t, page } = await setupWithThumbnail(draft);
    expect(page.state.content).toBe('今天的鲈鱼');
    expect(page.state.mediaItems.map((m) => m.id)).toEqual(['b', 7, 8, 'a']);
    // Images keep whatever cover value they had and get no loading flag. Video 7 receives a new
    // cover, and video 8 keeps its own; both end with coverLoading false.
    expect(page.state.mediaItems.map((m) => [m.coverPath, m.coverLoading])).toEqual([
      ['', undefined],
      ['_doc/cover_v.jpg', false],
      ['_doc/w.jpg', false],
      [undefined, undefined],
    ]);
    expect(t.host.media.callsOf('getVideoThumbnail').map((c) => c.options.src)).toEqual(['_doc/v.mp4']);
    expect(storedDraft(t)?.mediaItems[1]).toMatchObject({ id: 7, coverPath: '_doc/cover_v.jpg' });
    // The loading flag describes work in progress on the open page, so it is left out of the
    // stored draft.
    expect(storedDraft(t)?.mediaItems[1]).not.toHaveProperty('coverLoading');
    // The first cleanup lists the files the draft named, including the existing cover w.jpg but
    // not cover_v.jpg, which the draft did not name. The list is sorted because its order does not
    // matter.
    expect(t.host.media.callsOf('removeKeptFilesExcept')[0]?.keep.sort()).toEqual(['_doc/a.jpg', '_doc/b.jpg', '_doc/v.mp4', '_doc/w.jpg', '_doc/w.mp4']);
    // A tile shows the converted device path, and for a video that is the path of its cover, not
    // of the clip.
    expect(page.display.tiles.map((tile) => tile.src)).toEqual([
      `file://${SIM_DOC_ROOT}_doc/b.jpg`,
      `file://${SIM_DOC_ROOT}_doc/cover_v.jpg`,
      `file://${SIM_DOC_ROOT}_doc/w.jpg`,
      `file://${SIM_DOC_ROOT}_doc/a.jpg`,
    ]);
  });

  it('media whose kept file is gone from the device are left out; a lost cover is made again', async () => {
    const storage = {
      [DRAFT_KEY]: {
        content: '',
        mediaItems: [...imageItems(2), { id: 9, type: 'VIDEO', localUrl: '_doc/v.mp4', size: 1, coverPath: '_doc/lost.jpg' }],
      },
    };
    const t = createTestApp({ storage });
    // Throwing from the path conversion is how the host tells that a file is gone. Losing i0.jpg
    // removes that image, while losing lost.jpg costs the video only its cover, since the clip is
    // still there.
    t.host.media.convert = (path) => {
      if (path === '_doc/i0.jpg' || path === '_doc/lost.jpg') throw new Error('gone');
      return `/kept/${path}`;
    };
    t.host.media.thumbnail = async () => ({ tempFilePath: '_doc/new.jpg' });
    t.host.scriptModal(true);
    const page = await t.open<PostCreatePage>(ROUTE);
    await page.restored;
    await t.flush();
    expect(page.state.mediaItems.map((m) => [m.localUrl, m.coverPath])).toEqual([
      ['_doc/i1.jpg', undefined],
      ['_doc/v.mp4', '_doc/new.jpg'],
    ]);
  });

  // The text stays empty after opening because the whole restore waits for the media layer. Once
  // the simulated clock has moved 3000 ms the restore goes on without it, and the image is kept
  // although its path cannot be converted.
  it('a media layer that is not ready holds the restore for at most 3000 ms', async () => {
    const storage = { [DRAFT_KEY]: { content: 'kept', mediaItems: imageItems(1) } };
    const t = createTestApp({ storage });
    t.host.media.holdReady();
    // Not ready, the host cannot tell which files it has: nothing is dropped for that.
    t.host.media.convert = () => {
      throw new Error('not loaded yet');
    };
    t.host.scriptModal(true);
    const page = await t.open<PostCreatePage>(ROUTE);
    expect(page.state.content).toBe('');
    await t.clock.advance(3000);
    await page.restored;
    expect(page.state).toMatchObject({ content: 'kept', mediaItems: [{ id: 'x_0' }] });
  });

  // Damage in one part must not cost the rest. In the second row the text 5 is no string and
  // becomes empty; null, the entry without id and file, and the 'GIF' entry are dropped, which
  // leaves the one valid image.
  it.each([
    ['media that are not a list', { content: 'only text', mediaItems: 'broken' }, 'only text', 0],
    ['entries that are not media items', { content: 5, mediaItems: [null, { type: 'IMAGE' }, { id: 1, type: 'GIF', localUrl: 'x' }, ...imageItems(1)] }, '', 1],
  ])('%s restore as far as they can', async (_label, draft, content, count) => {
    const { page } = await setup({ draft, restore: true });
    expect(page.state.content).toBe(content);
    expect(page.state.mediaItems).toHaveLength(count);
  });

  // The limit of 9 applies to stored drafts as well as to picking; the tenth item, x_9, is the one
  // cut.
  it('a stored draft of 10 media restores as the first 9, in their order', async () => {
    const { page } = await setup({ draft: { content: '十张', mediaItems: imageItems(10) }, restore: true });
    expect(page.state.mediaItems.map((item) => item.id)).toEqual(imageItems(9).map((item) => item.id));
  });
});

/**
 * Stands apart from `setup` because the thumbnail stub must be set before the page opens:
 * restoring starts the cover work. The stub names the cover after the clip, so `_doc/v.mp4` gives
 * `_doc/cover_v.jpg`. No upload answers are registered here.
 */
async function setupWithThumbnail(draft: unknown) {
  const storage: Record<string, unknown> = { token: 'tok', [DRAFT_KEY]: draft };
  const t = createTestApp({ storage });
  t.host.media.thumbnail = async ({ src }) => ({ tempFilePath: src.replace(/^_doc\/(\w+)\.mp4$/, '_doc/cover_$1.jpg') });
  t.host.scriptModal(true);
  const page = await t.open<PostCreatePage>(ROUTE);
  await page.restored;
  await t.flush();
  return { t, page };
}

describe('composer: text and draft saving', () => {
  it('saves on every input, refuses past 2000 characters, and saves again on hide', async () => {
    const { t, page } = await setup();
    page.onInput('鳜鱼');
    expect(storedDraft(t)).toEqual({ content: '鳜鱼', mediaItems: [], updatedAt: t.clock.now() });
    // Text past the limit is cut, not rejected as a whole: 2100 characters leave the first 2000,
    // in the page and in the draft alike.
    page.onInput('a'.repeat(2100));
    expect(page.state.content).toHaveLength(2000);
    expect(storedDraft(t)?.content).toHaveLength(2000);
    // The draft is removed first so that finding one afterwards proves that hiding writes it,
    // rather than leaving an earlier save in place.
    t.host.storage.removeStorageSync(DRAFT_KEY);
    page.onHide();
    expect(storedDraft(t)?.content).toHaveLength(2000);
  });
});

describe('composer: adding media', () => {
  it.each([
    ['"选择图片"', 0, 'chooseImage'],
    ['"选择视频"', 1, 'chooseVideo'],
  ] as const)('the action sheet choice %s (index %i) opens %s', async (_label, choice, op) => {
    const { t, page } = await setup();
    t.host.scriptActionSheet(choice);
    // Both pickers are scripted to cancel, so whichever one opens ends at once, and the recorded
    // calls show which it was.
    t.host.media.scriptImagePick('cancel');
    t.host.media.scriptVideoPick('cancel');
    await page.openAddMedia();
    expect(t.host.actionSheets[0]?.itemList).toEqual(['选择图片', '选择视频']);
    expect(t.host.media.calls.filter((c) => c.op === 'chooseImage' || c.op === 'chooseVideo').map((c) => c.op)).toEqual([op]);
  });

  // Neither path may write a draft, or the next opening would ask about restoring an empty one.
  it('a dismissed sheet or a cancelled pick changes nothing', async () => {
    const { t, page } = await setup();
    t.host.scriptActionSheet('cancel');
    await page.openAddMedia();
    t.host.media.scriptImagePick('cancel');
    await page.chooseImages();
    expect(page.state.mediaItems).toEqual([]);
    expect(storedDraft(t)).toBeUndefined();
  });

  // Seven items leave room for 9 - 7 = 2, which is the count the picker is given. It returns three
  // files here, so the composer has to enforce the limit itself and takes the first two.
  it('pictures become items with the pick time ids, sizes and dimensions; with 7 items the picker allows 2', async () => {
    const { t, page } = await setup({ draft: { content: '', mediaItems: imageItems(7) }, restore: true });
    t.host.media.scriptImagePick([...pictures(1), { path: '_doc/nosize.jpg', size: 0 }, ...pictures(1, 5)]);
    await page.chooseImages();
    expect(t.host.media.callsOf('chooseImage')[0]?.options).toMatchObject({ count: 2, sourceType: ['album', 'camera'] });
    const now = t.clock.now();
    // Ids join the pick time and the position within the pick, which keeps files of one pick
    // apart. A reported size of 0 is kept as it is, and absent dimensions stay absent.
    expect(page.state.mediaItems.slice(7)).toEqual([
      { id: `${now}_0`, type: 'IMAGE', localUrl: '_doc/p1.jpg', size: 100, width: 640, height: 480 },
      { id: `${now}_1`, type: 'IMAGE', localUrl: '_doc/nosize.jpg', size: 0 },
    ]);
    expect(storedDraft(t)?.mediaItems).toHaveLength(9);
    expect(page.display.canAddMedia).toBe(false);
    // The grid is full now, so a further try shows the toast and does not open the picker; the
    // call count below stays at 1.
    await page.chooseImages();
    expect(toastTitles(t)).toEqual(['最多选择9张图片']);
    expect(t.host.media.callsOf('chooseImage')).toHaveLength(1);
  });

  it('a video with the picker\'s thumbnail keeps it as its cover and saves', async () => {
    const { t, page } = await setup();
    t.host.media.scriptVideoPick({ ...video, thumbTempFilePath: '/tmp/thumb.jpg' });
    await page.chooseVideo();
    expect(t.host.media.callsOf('chooseVideo')[0]?.options).toEqual({ sourceType: ['camera', 'album'], maxDuration: 60, compressed: false });
    expect(page.state.mediaItems).toEqual([
      { id: t.clock.now(), type: 'VIDEO', localUrl: '_doc/v.mp4', size: 5000, width: 1280, height: 720, duration: 9, coverPath: 'file:///tmp/thumb.jpg', coverLoading: false },
    ]);
    expect(storedDraft(t)?.mediaItems[0]?.coverPath).toBe('file:///tmp/thumb.jpg');
    expect(t.host.media.callsOf('getVideoThumbnail')).toHaveLength(0);
  });

  it('a video without one shows "加载中..." while a cover is made, then "视频" when none came, and saves', async () => {
    const { t, page } = await setup();
    // The resolver is captured when the composer asks for a thumbnail, so the test decides when,
    // if ever, the cover arrives. The empty function is there until then.
    let release: (value: { tempFilePath: string }) => void = () => undefined;
    t.host.media.thumbnail = () => new Promise((resolve) => (release = resolve));
    t.host.media.scriptVideoPick(video);
    await page.chooseVideo();
    expect(page.display.tiles[0]).toMatchObject({ src: '', placeholder: '加载中...', isVideo: true });
    // Saving waits for the cover to be settled, so while it is being made the draft does not exist
    // yet.
    expect(storedDraft(t)).toBeUndefined();
    // When the watchdog time runs out the composer gives up on the cover, changes the placeholder
    // and saves the video without one.
    await t.clock.advance(COVER_WATCHDOG_MS);
    expect(page.display.tiles[0]?.placeholder).toBe('视频');
    expect(storedDraft(t)?.mediaItems).toHaveLength(1);
    // A cover arriving after that is ignored, so coverPath stays empty.
    release({ tempFilePath: '_doc/late.jpg' });
    await t.flush();
    expect(page.state.mediaItems[0]?.coverPath).toBe('');
  });

  it('a video arriving when the grid already holds 9 is dropped with "最多选择9个媒体"', async () => {
    const { t, page } = await setup({ draft: { content: '', mediaItems: imageItems(8) }, restore: true });
    // Not awaited, so the video picker stays open while a picture fills the ninth place. There was
    // room when the picker opened with 8 items, which is why the limit has to be checked again
    // when the video arrives.
    const picking = page.chooseVideo();
    t.host.media.scriptImagePick(pictures(1));
    await page.chooseImages();
    t.host.media.videoPicks[0]?.respond(video);
    await picking;
    expect(page.state.mediaItems).toHaveLength(9);
    expect(page.state.mediaItems.some((m) => m.type === 'VIDEO')).toBe(false);
    expect(toastTitles(t)).toEqual(['最多选择9个媒体']);
  });

  // The cover is still being made when the video is removed. The removal saves without waiting for
  // it, and the late cover must find no item to update and must not bring the video back.
  it('removing an item saves; a cover finishing for a removed video changes nothing', async () => {
    const { t, page } = await setup();
    let release: (value: { tempFilePath: string }) => void = () => undefined;
    t.host.media.thumbnail = () => new Promise((resolve) => (release = resolve));
    t.host.media.scriptImagePick(pictures(2));
    await page.chooseImages();
    t.host.media.scriptVideoPick(video);
    await page.chooseVideo();
    const videoId = page.state.mediaItems[2]!.id;
    page.removeItem(videoId);
    expect(storedDraft(t)?.mediaItems.map((m) => m.localUrl)).toEqual(['_doc/p1.jpg', '_doc/p2.jpg']);
    release({ tempFilePath: '_doc/c.jpg' });
    await t.flush();
    expect(page.state.mediaItems.map((m) => m.localUrl)).toEqual(['_doc/p1.jpg', '_doc/p2.jpg']);
  });
});

// The grid is 316 px wide because three cells and two gaps make 3 * 100 + 2 * 8. Moves are turned
// into a position by the step of 108 px, and the draft must follow the new order.
describe('composer: reordering', () => {
  // 375 px window: cells of 100 px and gaps of 8 px, so one step is 108 px.
  const GRID = { left: 20, top: 300, width: 316, height: 316 };

  // The items come from a restored draft, so their ids are the predictable x_0, x_1 and so on. The
  // attached measurement answers with GRID, since the simulated page has no layout to measure.
  async function withItems(n: number) {
    const made = await setup({ draft: { content: '', mediaItems: imageItems(n) }, restore: true });
    made.page.attachGrid(async () => GRID);
    return made;
  }

  const ids = (page: PostCreatePage) => page.state.mediaItems.map((m) => m.id);
  // The centre of a cell in window coordinates: at(0, 1) is x = 20 + 0 + 50 = 70 and y = 300 + 108
  // + 50 = 458.
  const at = (column: number, row: number) => ({ x: GRID.left + column * 108 + 50, y: GRID.top + row * 108 + 50 });

  it('a long press starts the drag with the converted sizes; the first item dropped on the second row\'s first cell becomes the fourth', async () => {
    const { t, page } = await withItems(5);
    page.onItemTouchStart('x_0', at(0, 0));
    await t.clock.advance(LONG_PRESS_MS);
    expect(page.state).toMatchObject({ draggingId: 'x_0', draggingIndex: 0, cellSizePx: 100, cellGapPx: 8, dragGridRect: GRID });
    expect(page.display.tiles[0]?.dragging).toBe(true);
    // True means the drag took the move. Column 0 of row 1 is index 1 * 3 + 0 = 3, so x_0 becomes
    // the fourth item. The order changes and is saved during the move, before the finger is
    // lifted.
    expect(page.onTouchMove(at(0, 1))).toBe(true);
    expect(ids(page)).toEqual(['x_1', 'x_2', 'x_3', 'x_0', 'x_4']);
    expect(storedDraft(t)?.mediaItems.map((m) => m.id)).toEqual(['x_1', 'x_2', 'x_3', 'x_0', 'x_4']);
    // This cell would be index 8, but there are five items, so the dragged one stops at the last
    // place.
    page.onTouchMove(at(2, 2));
    expect(ids(page)).toEqual(['x_1', 'x_2', 'x_3', 'x_4', 'x_0']);
    page.onTouchEnd();
    expect(page.state).toMatchObject({ draggingId: null, draggingIndex: -1 });
    // After the drag has ended, a move is no longer taken and leaves the order alone.
    expect(page.onTouchMove(at(0, 0))).toBe(false);
  });

  it('moves before the grid is measured are ignored, and a measurement after the drag ended is dropped', async () => {
    const { t, page } = await withItems(3);
    let answer: (rect: typeof GRID) => void = () => undefined;
    // Replaces the measurement from withItems with one that stays open until `answer` is called.
    page.attachGrid(() => new Promise((resolve) => (answer = resolve)));
    page.onLongPress('x_0');
    // The drag has begun, so the move is taken even though nothing can be reordered before the
    // grid's position is known.
    expect(page.onTouchMove(at(2, 0))).toBe(true);
    expect(ids(page)).toEqual(['x_0', 'x_1', 'x_2']);
    page.onTouchEnd();
    // The measurement belongs to a drag that is over. Storing it would leave a rectangle in the
    // state with no drag to use it.
    answer(GRID);
    await t.flush();
    expect(page.state.dragGridRect).toBeNull();
  });

  // Moving 30 px first also gives up the pending long press, so letting the full press time pass
  // afterwards starts no drag.
  it('a finger that moves before the long press scrolls instead of dragging', async () => {
    const { t, page } = await withItems(3);
    page.onItemTouchStart('x_0', at(0, 0));
    expect(page.onTouchMove({ x: at(0, 0).x, y: at(0, 0).y + 30 })).toBe(false);
    await t.clock.advance(LONG_PRESS_MS);
    expect(page.state.draggingId).toBeNull();
  });

  // The buttons move an item by one place and do nothing at either end. The tile flags depend on
  // position and not on the item, which is why all four cases expect the same three pairs.
  it.each([
    ['moving the first earlier does nothing', 'earlier', 'x_0', ['x_0', 'x_1', 'x_2']],
    ['moving the first later swaps it with the second', 'later', 'x_0', ['x_1', 'x_0', 'x_2']],
    ['moving the last later does nothing', 'later', 'x_2', ['x_0', 'x_1', 'x_2']],
    ['moving the last earlier', 'earlier', 'x_2', ['x_0', 'x_2', 'x_1']],
  ] as const)('%s, and the draft follows', async (_label, direction, id, expected) => {
    const { t, page } = await withItems(3);
    if (direction === 'earlier') page.moveEarlier(id);
    else page.moveLater(id);
    expect(ids(page)).toEqual(expected);
    expect(storedDraft(t)?.mediaItems.map((m) => m.id)).toEqual(expected);
    expect(page.display.tiles.map((tile) => [tile.canMoveEarlier, tile.canMoveLater])).toEqual([
      [false, true],
      [true, true],
      [true, false],
    ]);
  });
});

describe('composer: publishing', () => {
  // Lists every create request sent so far, so an empty result proves that no post was attempted.
  function createBodies(t: T) {
    return t.host.requests.filter((r) => r.path === POST_CREATE_PATH).map((r) => r.body);
  }

  it('not logged in: opens the login page and sends nothing', async () => {
    const { t, page } = await setup({ token: '' });
    page.onInput('hi');
    await page.publish();
    expect(t.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
    // The login check must not leave the page marked as submitting, or publishing after the login
    // would be blocked.
    expect(page.state.isSubmitting).toBe(false);
  });

  it('empty text and no media: "请输入内容或选择媒体"; spaces alone are content', async () => {
    const { t, page } = await setup();
    t.backend.handle('POST', POST_CREATE_PATH, { code: 200 });
    await page.publish();
    expect(toastTitles(t)).toEqual(['请输入内容或选择媒体']);
    // The text is not trimmed, either for the emptiness check or in the request, so two spaces are
    // sent as two spaces.
    page.onInput('  ');
    await page.publish();
    // The request id differs from run to run, so its form is checked instead: digits, an
    // underscore and eight characters from 0-9 and a-z.
    expect(createBodies(t)).toEqual([{ content: '  ', contentType: 'TEXT', visibility: 'PUBLIC', mediaList: [], clientRequestId: expect.stringMatching(/^\d+_[0-9a-z]{8}$/) }]);
  });

  it('success: the toast is handed over, the draft and kept files go, the feed is told to refresh, and the page goes back', async () => {
    const { t, page } = await setup();
    const busToasts: unknown[] = [];
    // Subscribed before publishing, since a toast sent over the bus earlier than that would not be
    // seen.
    t.app.bus.on('global-toast', (payload) => busToasts.push(payload));
    t.host.media.scriptImagePick(pictures(2));
    await page.chooseImages();
    t.host.media.scriptVideoPick(video);
    await page.chooseVideo();
    page.onInput('路亚');
    // Left running so the submitting state can be looked at. The second publish below returns
    // without sending anything, which the single create body further down confirms.
    const publishing = page.publish();
    expect(page.state).toMatchObject({ isSubmitting: true, showProgress: true, uploadProgress: 0 });
    await page.publish();
    const create = await t.backend.next(POST_CREATE_PATH);
    // One video makes the whole post 'VIDEO', even with two pictures beside it.
    expect(create.request.body).toMatchObject({ content: '路亚', contentType: 'VIDEO', visibility: 'PUBLIC' });
    const mediaList = (create.request.body as { mediaList: Array<{ mediaUrl: string; sortOrder: number }> }).mediaList;
    // sortOrder follows the grid, counted from 0. The video's URL names v_compressed.mp4, so the
    // compressed copy was uploaded and not the picked file.
    expect(mediaList.map((m) => [m.mediaUrl, m.sortOrder])).toEqual([
      [`${DOMAIN}/files/p1.jpg`, 0],
      [`${DOMAIN}/files/p2.jpg`, 1],
      [`${DOMAIN}/files/v_compressed.mp4`, 2],
    ]);
    // The code is the string '200' here and a number in other tests; both count as success.
    await create.reply({ code: '200', result: { postId: 1 } });
    await publishing;
    expect(createBodies(t)).toHaveLength(1);
    expect(busToasts).toEqual([{ title: '发布成功', icon: 'none' }]);
    expect(storedDraft(t)).toBeUndefined();
    // The page is about to close, so the toast is also left in the app's state together with the
    // flag that makes the feed refresh.
    expect(t.app.state).toMatchObject({ communityRefresh: true, communityPublishSuccess: true, pendingToast: { title: '发布成功', icon: 'none' } });
    expect(t.host.navigations.at(-1)).toEqual({ kind: 'navigateBack' });
    expect(t.host.media.callsOf('removeKeptFilesExcept').at(-1)?.keep).toEqual([]);
    expect(page.state).toMatchObject({ isSubmitting: false, showProgress: false });
  });

  // The user sees the service's message when there is one and the general text otherwise, while
  // the report carries the whole answer in both cases. Nothing is cleared, so the user can publish
  // again.
  it.each([
    ['a refusal with a message', { code: 400, message: '内容违规' }, '内容违规', { code: 400, message: '内容违规' }],
    ['a refusal without one', { code: 500 }, '发布失败', { code: 500 }],
  ])('%s: reported as post_create_failed, the toast, and text, media and draft stay', async (_label, body, toast, response) => {
    const { t, page } = await setup();
    t.host.media.scriptImagePick(pictures(1));
    await page.chooseImages();
    page.onInput('x');
    const publishing = page.publish();
    await (await t.backend.next(POST_CREATE_PATH)).reply(body);
    await publishing;
    await t.flush();
    const report = t.host.requests.find((r) => r.path === CLIENT_LOG_PATH)?.body;
    expect(report).toMatchObject({ stage: 'post_create_failed', payload: { response } });
    expect(toastTitles(t).at(-1)).toBe(toast);
    expect(page.state).toMatchObject({ isSubmitting: false, showProgress: false, content: 'x' });
    expect(storedDraft(t)?.mediaItems).toHaveLength(1);
    expect(t.host.navigations).toEqual([]);
  });

  it('a failed upload: post_create_exception with the reason, "发布失败", and no post', async () => {
    const { t, page } = await setup();
    // Takes the place of the upload answer registered by `setup`. The page is already open, but no
    // upload has been made yet.
    t.backend.handle('POST', UPLOAD_PATH, { code: 413, message: 'too large' });
    t.host.media.scriptImagePick(pictures(1));
    await page.chooseImages();
    await page.publish();
    await t.flush();
    expect(createBodies(t)).toEqual([]);
    // The upload's reason goes into the report, while the toast stays general. The stage also
    // differs from that of a refused create call.
    expect(t.host.requests.find((r) => r.path === CLIENT_LOG_PATH)?.body).toMatchObject({ stage: 'post_create_exception', payload: { error: 'too large' } });
    expect(toastTitles(t)).toEqual(['发布失败']);
    expect(page.state).toMatchObject({ isSubmitting: false, showProgress: false });
    expect(page.state.mediaItems).toHaveLength(1);
    // The picture's file stays on the device because the draft still refers to it.
    expect(t.host.media.callsOf('removeKeptFilesExcept').at(-1)?.keep).toEqual(['_doc/p1.jpg']);
  });

  // The status alone does not decide the text: both the first and the last row are 413, but the
  // HTML page gets its own message, while the service's JSON answer gives the general one.
  it.each([
    ['a proxy\'s 413 page', { status: 413, body: '<html><h1>413 Request Entity Too Large</h1></html>' }, '文件过大，服务器无法接收'],
    ['a proxy\'s 502 page', { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' }, '服务暂时不可用，请稍后再试'],
    ['a proxy\'s 504 page', { status: 504, body: '<html><h1>504 Gateway Time-out</h1></html>' }, '服务器响应超时，请稍后再试'],
    ['the service\'s own refusal', { status: 413, body: { code: 413, message: '请求内容过大', result: null } }, '发布失败'],
  ])('an upload failed by %s says so, and keeps the draft', async (_case, reply, toast) => {
    const { t, page } = await setup();
    t.backend.handle('POST', UPLOAD_PATH, reply);
    page.onInput('x');
    t.host.media.scriptImagePick(pictures(1));
    await page.chooseImages();
    await page.publish();
    await t.flush();
    expect(toastTitles(t)).toEqual([toast]);
    expect(createBodies(t)).toEqual([]);
    expect(page.state).toMatchObject({ isSubmitting: false, content: 'x' });
    expect(page.state.mediaItems).toHaveLength(1);
  });

  it('a composer no longer on top when the post is created does not close the page above it', async () => {
    const { t, page } = await setup();
    page.onInput('x');
    const publishing = page.publish();
    const create = await t.backend.next(POST_CREATE_PATH);
    // Another page is opened while the create request waits. Going back at that point would close
    // this page and not the composer.
    await t.open('/pages/tabbar/rankingDetail?rankId=1', 'navigateTo');
    await create.reply({ code: 200 });
    await publishing;
    expect(t.host.navigations.filter((n) => n.kind === 'navigateBack')).toEqual([]);
    // The post does exist, so the draft is removed even though the composer does not navigate.
    expect(storedDraft(t)).toBeUndefined();
  });

  // Media alone are enough to publish: the text is sent as an empty string and not refused as it
  // would be without pictures.
  it('pictures only send "IMAGE"', async () => {
    const { t, page } = await setup();
    t.backend.handle('POST', POST_CREATE_PATH, { code: 200 });
    t.host.media.scriptImagePick(pictures(1));
    await page.chooseImages();
    await page.publish();
    expect(createBodies(t)[0]).toMatchObject({ content: '', contentType: 'IMAGE' });
  });
});
