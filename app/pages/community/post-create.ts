// The composer: text and up to 9 pictures and videos, saved as a draft on every change and
// offered back at the next opening; publishing uploads the media with the progress overlay,
// creates the post and hands the success over to the feed.

import { computed, reactive } from 'vue';
import { definePage, type PageContext } from '../../core/context';
import { isRecord } from '../../core/json-value';
import { requireLogin } from '../../core/login-gate';
import { successResult } from '../../core/reply';
import type { PageLifecycle, PickedFile } from '../../host/contract';
import { createRequestId } from '../../core/outbox';
import { createUploadPipeline, UploadError } from '../../core/upload/pipeline';
import type { PostMedia } from '../../core/upload/post-media';
import { isAppRelativePath, normalizeLocalSrc } from '../../core/upload/local-src';
import { createUploadProgress, type UploadProgress } from '../../core/upload/progress';
import { MEDIA_READY_WAIT_MS } from '../../core/upload/video-cover';
import { CELL_UNITS, GAP_UNITS, moveItem, targetIndex, type GridRect } from './media-grid';
import { POST_CREATE_PATH, POST_KIND, QUEUED_TOAST, type QueuedPost } from './post-outbox';
import {
  buildDraft,
  filesInUse,
  MAX_CONTENT_LENGTH,
  MAX_MEDIA,
  readDraft,
  removeDraft,
  saveDraft as storeDraft,
  type MediaItem,
} from './post-draft';

export { POST_CREATE_PATH };
/**
 * The order matters: openAddMedia treats index 1 as the video entry and any other index as the
 * picture entry.
 */
export const ADD_MEDIA_SHEET = ['选择图片', '选择视频'];
export const DRAFT_MODAL = { title: '草稿提醒', content: '检测到未发布的草稿，是否恢复？' };
export const TOO_MANY_PICTURES_TOAST = '最多选择9张图片';
export const TOO_MANY_MEDIA_TOAST = '最多选择9个媒体';
export const EMPTY_POST_TOAST = '请输入内容或选择媒体';
export const PUBLISH_FAILED_TOAST = '发布失败';
export const PUBLISHED_TOAST = '发布成功';
/**
 * How long a finger must rest on a tile before onItemTouchStart's timer turns the touch into a
 * drag.
 */
export const LONG_PRESS_MS = 350;
/** A finger that moves this far before the long press is scrolling, not pressing. */
export const LONG_PRESS_SLOP_PX = 10;
const MAX_VIDEO_SECONDS = 60;

export interface PostCreateState extends UploadProgress {
  content: string;
  mediaItems: MediaItem[];
  isSubmitting: boolean;
  showProgress: boolean;
  /**
   * Null means that no drag is running, and draggingIndex is then -1. onLongPress sets the two
   * together and onTouchEnd resets them together.
   */
  draggingId: string | number | null;
  /**
   * Follows the dragged tile through the list: each reorder in onTouchMove sets it to the tile's
   * new place, so the next move starts from there.
   */
  draggingIndex: number;
  /**
   * Null from the long press until the measurement arrives. During that time the drag holds the
   * page still but reorders nothing.
   */
  dragGridRect: GridRect | null;
  /**
   * Size and gap are 0 until the first long press, which converts them to pixels again for every
   * drag.
   */
  cellSizePx: number;
  cellGapPx: number;
}

export interface MediaTile {
  item: MediaItem;
  index: number;
  /** What the tile shows: the picture, the video's cover, or nothing yet. */
  src: string;
  /**
   * Filled only for a video without a picture to show, and the text depends on whether a cover run
   * is going on. Otherwise it is empty.
   */
  placeholder: string;
  isVideo: boolean;
  dragging: boolean;
  label: string;
  canMoveEarlier: boolean;
  canMoveLater: boolean;
}

export interface TouchPoint {
  x: number;
  y: number;
}

export interface PostCreatePage extends PageLifecycle {
  state: PostCreateState;
  display: {
    readonly tiles: MediaTile[];
    readonly canAddMedia: boolean;
    readonly contentLength: number;
    readonly progressLabel: string;
  };
  maxContentLength: number;
  onLoad(): void;
  onHide(): void;
  onInput(text: string): void;
  openAddMedia(): Promise<void>;
  chooseImages(): Promise<void>;
  chooseVideo(): Promise<void>;
  removeItem(id: string | number): void;
  moveEarlier(id: string | number): void;
  moveLater(id: string | number): void;
  /** The view hands over how to measure the grid on screen. */
  attachGrid(measure: () => Promise<GridRect | null>): void;
  onItemTouchStart(id: string | number, point: TouchPoint): void;
  onLongPress(id: string | number): void;
  /** True when the move belongs to a drag and must not scroll the page. */
  onTouchMove(point: TouchPoint | undefined): boolean;
  onTouchEnd(): void;
  publish(): Promise<void>;
  /** Settles when the restore step of the opening has finished (for tests and the view). */
  restored: Promise<void>;
}

/**
 * Falls back to the unrounded unit count when the conversion throws or yields NaN, infinity, zero
 * or a negative number, so the drag arithmetic still gets a usable cell size and gap.
 */
function pixels(ctx: PageContext, units: number): number {
  try {
    const px = ctx.host.device.rpxToPx(units);
    return Number.isFinite(px) && px > 0 ? px : units;
  } catch {
    return units;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/**
 * Builds one composer whose functions share the reactive state and the few variables below. Edits
 * change state.mediaItems or state.content and then save the draft, opening reads that draft back,
 * and publishing ends either in a created post, in the outbox, or with the composer still filled.
 */
export function createPostCreatePage(ctx: PageContext): PostCreatePage {
  const { host, app } = ctx;
  const state = reactive<PostCreateState>({
    content: '',
    mediaItems: [],
    isSubmitting: false,
    showProgress: false,
    draggingId: null,
    draggingIndex: -1,
    dragGridRect: null,
    cellSizePx: 0,
    cellGapPx: 0,
    ...createUploadProgress(),
  });
  // The pipeline receives the reactive state itself, which carries the UploadProgress fields, so
  // display.progressLabel reads its percentage from the same object the pipeline was given.
  const pipeline = createUploadPipeline(ctx, state);
  // Stays null until the view calls attachGrid. A long press before that still starts a drag, but
  // one without a rectangle and so without reordering.
  let measureGrid: (() => Promise<GridRect | null>) | null = null;
  // Not null only while a long press is pending. onTouchMove relies on this to tell a waiting
  // press from a drag that has begun.
  let pressTimer: number | null = null;
  let pressStart: TouchPoint | null = null;
  // Raised at the start and at the end of a drag, so a measurement can tell whether the drag that
  // asked for it is still the current one.
  let dragGeneration = 0;
  // Goes from false to true once and is not reset; from then on saveDraft does nothing.
  let published = false;
  // The empty function is only there until the Promise executor, which runs synchronously, puts
  // the real resolver in its place.
  let restoreDone: () => void = () => undefined;
  const restored = new Promise<void>((resolve) => {
    restoreDone = resolve;
  });

  // A failed write is logged and swallowed, because typing, picking and dragging all pass through
  // here and must go on when storage refuses.
  function saveDraft(): void {
    // Once published, the draft is gone for good: a cover run ending late must not bring it back.
    if (published) return;
    try {
      storeDraft(host.storage, buildDraft(state.content, state.mediaItems, host.clock.now()));
    } catch (error) {
      host.console.warn('[post-create] could not save the draft', error);
    }
  }

  // Asynchronous work keeps the id and looks the item up again here, since the item may have been
  // removed while the work ran.
  function findItem(id: string | number): MediaItem | undefined {
    return state.mediaItems.find((item) => item.id === id);
  }

  // Runs in the background and looks the item up anew at every stage, so a video removed meanwhile
  // is simply skipped. An empty or failed cover leaves coverPath as it was. The last step clears
  // the loading flag and saves the draft in either case, which is why chooseVideo need not save
  // when it takes this way.
  function makeCover(id: string | number, videoPath: string): void {
    const item = findItem(id);
    if (item) item.coverLoading = true;
    pipeline
      .generateVideoCover(videoPath)
      .then((cover) => {
        const current = findItem(id);
        if (current && cover) current.coverPath = cover;
      })
      .catch(() => undefined)
      .finally(() => {
        const current = findItem(id);
        if (current) current.coverLoading = false;
        saveDraft();
      });
  }

  // A loading flag that came back with a draft belongs to a run that no longer exists, so it is
  // cleared where a cover is present. Videos without a cover get a new run, which is not awaited.
  function ensureVideoCovers(): void {
    for (const item of state.mediaItems) {
      if (item.type !== 'VIDEO') continue;
      if (item.coverPath) item.coverLoading = false;
      else makeCover(item.id, item.localUrl);
    }
  }

  // Call this only when state.mediaItems holds what should survive, because kept files named
  // neither there nor in the outbox are removed. If the outbox fails to get ready, the rejection
  // is swallowed and nothing is removed.
  function forgetUnusedFiles(): void {
    // Posts waiting in the outbox still need their files; the outbox knows them once it has loaded.
    const inDraft = filesInUse(state.mediaItems);
    app.outbox
      .ready()
      .then(() => host.media.removeKeptFilesExcept([...inDraft, ...app.outbox.filesInUse()]))
      .catch(() => undefined);
  }

  // The conversion serves only as a probe: its result is dropped, and a throw counts as a missing
  // file.
  function hasLocalFile(path: string): boolean {
    try {
      host.media.convertLocalFileSystemURL(path);
      return true;
    } catch {
      return false;
    }
  }

  // Nothing is asked when there is no draft. Declining deletes the stored draft; accepting waits
  // for the media layer, drops items whose files are gone and then starts the missing covers.
  async function restoreDraft(): Promise<void> {
    const draft = readDraft(host.storage);
    if (!draft) return;
    const answer = await host.ui.showModal({ ...DRAFT_MODAL });
    if (!answer.confirm) {
      removeDraft(host.storage);
      return;
    }
    // Kept files of an earlier session must be readable before the grid shows them; a media
    // layer that never gets ready still lets the text come back.
    const ready = await new Promise<boolean>((resolve) => {
      // Whichever comes first decides: the timer answers false, and a later answer from whenReady
      // has no effect because a promise settles only once.
      const timer = host.clock.setTimeout(() => resolve(false), MEDIA_READY_WAIT_MS);
      host.media
        .whenReady()
        .then(
          () => true,
          () => false,
        )
        .then((isReady) => {
          host.clock.clearTimeout(timer);
          resolve(isReady);
        });
    });
    state.content = draft.content;
    state.mediaItems = draft.mediaItems.filter((item) => {
      // A kept file the device no longer has (storage full when it was picked, say) would only
      // show a broken tile and fail the publish. Only a ready media layer can tell.
      if (!ready || !isAppRelativePath(item.localUrl) || hasLocalFile(item.localUrl)) return true;
      host.console.warn('[post-create] a draft file is gone from the device', item.localUrl);
      return false;
    });
    // A cover file that is gone is reset to an empty path, which makes ensureVideoCovers produce a
    // new one. This loop therefore has to run before that call.
    for (const item of state.mediaItems) {
      if (ready && item.coverPath && isAppRelativePath(item.coverPath) && !hasLocalFile(item.coverPath)) item.coverPath = '';
    }
    ensureVideoCovers();
  }

  // The free room is worked out twice, because the list can change while the picker is open. With
  // a limit of 9 and 7 items, the picker is asked for 2; if one more item has arrived by the time
  // it returns, room is 1 and slice keeps only the first file. A picker that rejects leaves
  // everything unchanged.
  async function chooseImages(): Promise<void> {
    if (state.mediaItems.length >= MAX_MEDIA) {
      host.ui.showToast({ title: TOO_MANY_PICTURES_TOAST, icon: 'none' });
      return;
    }
    let picked;
    try {
      picked = await host.media.chooseImage({ count: MAX_MEDIA - state.mediaItems.length, sourceType: ['album', 'camera'] });
    } catch {
      return;
    }
    const now = host.clock.now();
    const room = MAX_MEDIA - state.mediaItems.length;
    // When the picker gives no file records, the bare paths are used instead with size 0.
    const files: PickedFile[] = picked.tempFiles.length ? picked.tempFiles : picked.tempFilePaths.map((path) => ({ path, size: 0 }));
    const items = files.slice(0, Math.max(0, room)).map((file, index): MediaItem => {
      // One timestamp serves the whole batch and the index keeps its pictures apart. These ids are
      // strings while a video's id is a number, so the strict comparisons cannot confuse the two
      // kinds.
      const item: MediaItem = { id: `${now}_${index}`, type: 'IMAGE', localUrl: file.path, size: file.size || 0 };
      if (file.width !== undefined) item.width = file.width;
      if (file.height !== undefined) item.height = file.height;
      return item;
    });
    state.mediaItems = [...state.mediaItems, ...items];
    saveDraft();
  }

  async function chooseVideo(): Promise<void> {
    let video;
    try {
      video = await host.media.chooseVideo({ sourceType: ['camera', 'album'], maxDuration: MAX_VIDEO_SECONDS, compressed: false });
    } catch {
      return;
    }
    // The limit is compared with the list as it stands after the picker has closed, so items added
    // in the meantime count.
    if (state.mediaItems.length >= MAX_MEDIA) {
      host.ui.showToast({ title: TOO_MANY_MEDIA_TOAST, icon: 'none' });
      return;
    }
    // The picker may deliver no thumbnail. The path is then derived from an empty string, and an
    // empty result sends the video to makeCover below.
    const coverPath = normalizeLocalSrc(video.thumbTempFilePath ?? '', host.media);
    const item: MediaItem = {
      id: host.clock.now(),
      type: 'VIDEO',
      localUrl: video.tempFilePath,
      size: video.size || 0,
      duration: video.duration || 0,
      coverPath,
      coverLoading: false,
    };
    if (video.width !== undefined) item.width = video.width;
    if (video.height !== undefined) item.height = video.height;
    state.mediaItems = [...state.mediaItems, item];
    // makeCover saves the draft itself when its run ends, so each branch leads to one save.
    if (coverPath) saveDraft();
    else makeCover(item.id, item.localUrl);
  }

  async function openAddMedia(): Promise<void> {
    let choice;
    try {
      choice = await host.ui.showActionSheet({ itemList: [...ADD_MEDIA_SHEET] });
    } catch {
      return;
    }
    if (choice.tapIndex === 1) await chooseVideo();
    else await chooseImages();
  }

  // An unknown id changes and saves nothing. Only the list entry goes here; a kept file that is no
  // longer used is left to forgetUnusedFiles.
  function removeItem(id: string | number): void {
    const index = state.mediaItems.findIndex((item) => item.id === id);
    if (index < 0) return;
    state.mediaItems = state.mediaItems.filter((item) => item.id !== id);
    saveDraft();
  }

  // Both bounds are needed. The first tile moved earlier gives from 0 and to -1, which the check
  // on to stops; an unknown id moved later gives from -1 and to 0, which only the check on from
  // stops.
  function moveBy(id: string | number, step: number): void {
    const from = state.mediaItems.findIndex((item) => item.id === id);
    const to = from + step;
    if (from < 0 || to < 0 || to >= state.mediaItems.length) return;
    state.mediaItems = moveItem(state.mediaItems, from, to);
    saveDraft();
  }

  function cancelPress(): void {
    if (pressTimer !== null) host.clock.clearTimeout(pressTimer);
    pressTimer = null;
    pressStart = null;
  }

  // Reached through the press timer or called directly by the view, so a pending timer is
  // cancelled first and cannot start the drag a second time. No drag starts for an unknown id or
  // during a publish.
  function onLongPress(id: string | number): void {
    cancelPress();
    const index = state.mediaItems.findIndex((item) => item.id === id);
    if (index < 0 || state.isSubmitting) return;
    state.draggingId = id;
    state.draggingIndex = index;
    state.cellSizePx = pixels(ctx, CELL_UNITS);
    state.cellGapPx = pixels(ctx, GAP_UNITS);
    // The rectangle of the previous drag is dropped, since the page may have scrolled since it was
    // measured.
    state.dragGridRect = null;
    const generation = ++dragGeneration;
    const measure = measureGrid;
    if (!measure) return;
    measure()
      .then((rect) => {
        // A measurement that arrives after its drag has ended belongs to no drag.
        if (generation === dragGeneration && state.draggingId !== null && rect) state.dragGridRect = rect;
      })
      .catch(() => undefined);
  }

  // A new touch replaces a pending one, so at most one long press is waiting at a time.
  function onItemTouchStart(id: string | number, point: TouchPoint): void {
    cancelPress();
    pressStart = point;
    pressTimer = host.clock.setTimeout(() => onLongPress(id), LONG_PRESS_MS);
  }

  // Serves two phases. While the press is pending, a move beyond the slop cancels it: from (100,
  // 100) to (106, 108) is exactly 10 pixels and keeps it, to (107, 108) is about 10.6 and cancels
  // it. Once a drag runs, the move picks the target cell and reorders the list.
  function onTouchMove(point: TouchPoint | undefined): boolean {
    if (pressTimer !== null && point && pressStart) {
      if (Math.hypot(point.x - pressStart.x, point.y - pressStart.y) > LONG_PRESS_SLOP_PX) cancelPress();
    }
    if (state.draggingId === null) return false;
    const rect = state.dragGridRect;
    // Still answers true, so the page does not scroll away under the finger while the measurement
    // is pending.
    if (!point || !rect) return true;
    const target = targetIndex(point, rect, state.cellSizePx, state.cellGapPx, state.mediaItems.length);
    // The list is rebuilt and the draft stored only when the finger reaches another cell, not on
    // every move event.
    if (target !== state.draggingIndex && state.draggingIndex >= 0) {
      state.mediaItems = moveItem(state.mediaItems, state.draggingIndex, target);
      state.draggingIndex = target;
      saveDraft();
    }
    return true;
  }

  // Also called by publish to end a running drag. Raising the generation makes a measurement still
  // under way stale.
  function onTouchEnd(): void {
    cancelPress();
    dragGeneration += 1;
    state.draggingId = null;
    state.draggingIndex = -1;
  }

  // A single video decides the type: two pictures and one video give VIDEO, pictures alone give
  // IMAGE, and an empty list gives TEXT.
  function contentType(): 'TEXT' | 'VIDEO' | 'IMAGE' {
    if (state.mediaItems.length === 0) return 'TEXT';
    return state.mediaItems.some((item) => item.type === 'VIDEO') ? 'VIDEO' : 'IMAGE';
  }

  // Resolves for a refusal as well as for success, so publish can treat both as an outcome. A
  // reply without a data field counts as unanswered, which is what allows the post to be queued; a
  // reply that has the field is an answer, even when no message can be read from it.
  function createPost(body: object): Promise<{ ok: true } | { ok: false; message: string; response: unknown; unanswered: boolean }> {
    return new Promise((resolve) => {
      ctx.api.apiPost(POST_CREATE_PATH, body, (reply) => {
        if (successResult(reply)) return resolve({ ok: true });
        const data = 'data' in reply ? reply.data : undefined;
        const message = isRecord(data) && typeof data.message === 'string' ? data.message : '';
        resolve({ ok: false, message, response: data ?? { ...reply }, unanswered: !('data' in reply) });
      });
    });
  }

  /**
   * Without signal the post waits in the outbox under the request id it already has (a send that
   * did reach the service is then stored once) and the composer closes as after a publish.
   * False when the device could not keep it: the composer stays, with its draft.
   */
  async function queuePost(requestId: string, mediaList: PostMedia[] | null): Promise<boolean> {
    // The post takes its own copies of the items, without the passing loading flag, so emptying
    // the composer below does not empty the queued post. mediaList is null when the media has
    // still to be uploaded, and holds the finished list when only creating the post went
    // unanswered.
    const post: QueuedPost = {
      content: state.content,
      contentType: contentType(),
      visibility: 'PUBLIC',
      mediaItems: state.mediaItems.map(({ coverLoading: _loading, ...item }) => ({ ...item })),
      mediaList,
    };
    try {
      await app.outbox.add(POST_KIND, post, requestId);
    } catch (error) {
      host.console.warn('[post-create] the post could not be kept for later', error instanceof Error ? error.message : error);
      return false;
    }
    // Comes only after the outbox has accepted the post; until then a failure leaves the text, the
    // media and the draft untouched. The flag is set before the draft is removed, so no later save
    // can write it again.
    published = true;
    removeDraft(host.storage);
    app.state.communityRefresh = true;
    state.content = '';
    state.mediaItems = [];
    // The list is already empty here, so the files of the queued post are spared by the clean-up
    // only because the outbox now names them.
    finishPublish();
    host.ui.showToast({ title: QUEUED_TOAST, icon: 'none' });
    if (isTopPage()) host.nav.navigateBack().catch((error: unknown) => host.console.warn('[post-create] going back failed', error));
    return true;
  }

  // Compares the last entry of the page stack with this page's id; an empty stack does not count
  // as being on top.
  function isTopPage(): boolean {
    const stack = host.nav.getCurrentPages();
    return stack[stack.length - 1]?.id === ctx.page.id;
  }

  // Every way out of publish after isSubmitting is set comes through here, directly or by way of
  // queuePost. Without it the publish guard and the drag lock would stay on.
  function finishPublish(): void {
    state.isSubmitting = false;
    state.showProgress = false;
    // Working copies made for the upload (compressed videos) are not part of any draft.
    forgetUnusedFiles();
  }

  // Tries the outbox first when offline, then uploads the media, then creates the post. The checks
  // before isSubmitting is set return without touching the draft.
  async function publish(): Promise<void> {
    if (state.isSubmitting) return;
    if (!requireLogin(host)) return;
    if (state.content === '' && state.mediaItems.length === 0) {
      host.ui.showToast({ title: EMPTY_POST_TOAST, icon: 'none' });
      return;
    }
    onTouchEnd();
    state.isSubmitting = true;
    // One id serves the whole attempt, whether the post is sent directly or handed to the outbox
    // after a send without an answer.
    const requestId = createRequestId(host.clock.now());
    // If the device cannot keep the post, the attempt goes on as a normal upload even though the
    // host reports no connection.
    if (!host.network.isOnline() && (await queuePost(requestId, null))) return;
    state.showProgress = true;
    pipeline.resetProgress();
    let outcome;
    // Declared outside the try block so that the finished list is still at hand when the create
    // request gets no answer.
    let mediaList: PostMedia[] | null = null;
    try {
      mediaList = await pipeline.uploadMediaList(state.mediaItems.map((item) => ({ ...item })));
      outcome = await createPost({ content: state.content, contentType: contentType(), visibility: 'PUBLIC', mediaList, clientRequestId: requestId });
    } catch (error) {
      pipeline.reportUploadLog('post_create_exception', { error: errorText(error) });
      // No answer at all (the link failed on the way): the post waits for it to return. An answer,
      // a refusal or a proxy's page, is said as before and keeps the draft.
      const answered = error instanceof UploadError && (error.refused || error.userMessage !== '');
      // An UploadError that is not refused and has no message counts as unanswered, as does any
      // other kind of error; both are queued. An UploadError with a message skips the queue and
      // shows that message.
      if (!answered && (await queuePost(requestId, null))) return;
      finishPublish();
      const told = error instanceof UploadError ? error.userMessage : '';
      host.ui.showToast({ title: told || PUBLISH_FAILED_TOAST, icon: 'none' });
      return;
    }
    if (!outcome.ok && outcome.unanswered && (await queuePost(requestId, mediaList))) return;
    if (outcome.ok) {
      // Set before the fields are emptied, so that onHide, which saves when the page is left,
      // cannot store an empty draft.
      published = true;
      app.bus.emit('global-toast', { title: PUBLISHED_TOAST, icon: 'none' });
      removeDraft(host.storage);
      app.state.communityRefresh = true;
      app.state.communityPublishSuccess = true;
      app.state.pendingToast = { title: PUBLISHED_TOAST, icon: 'none' };
      state.content = '';
      state.mediaItems = [];
      finishPublish();
      // Left during the upload (the browser's own back, say): going back now would close another page.
      if (isTopPage()) host.nav.navigateBack().catch((error: unknown) => host.console.warn('[post-create] going back failed', error));
      return;
    }
    // Reached after a refusal, or when an unanswered post could not be queued. Text, media and
    // draft stay in place, so the user can try again.
    pipeline.reportUploadLog('post_create_failed', { response: outcome.response });
    host.ui.showToast({ title: outcome.message || PUBLISH_FAILED_TOAST, icon: 'none' });
    finishPublish();
  }

  // Vue unwraps computed values inside a reactive object, so the view reads display.tiles
  // directly, without .value.
  const display = reactive({
    tiles: computed(() =>
      state.mediaItems.map((item, index): MediaTile => {
        // A video shows its cover, never the video file itself. For the second of three items, a
        // video, the label reads 视频 2/3.
        const isVideo = item.type === 'VIDEO';
        const src = normalizeLocalSrc(isVideo ? (item.coverPath ?? '') : item.localUrl, host.media);
        const kind = isVideo ? '视频' : '图片';
        return {
          item,
          index,
          src,
          placeholder: isVideo && !src ? (item.coverLoading ? '加载中...' : '视频') : '',
          isVideo,
          dragging: state.draggingId === item.id,
          label: `${kind} ${index + 1}/${state.mediaItems.length}`,
          canMoveEarlier: index > 0,
          canMoveLater: index < state.mediaItems.length - 1,
        };
      }),
    ),
    canAddMedia: computed(() => state.mediaItems.length < MAX_MEDIA),
    contentLength: computed(() => state.content.length),
    progressLabel: computed(() => `${state.uploadProgress}%`),
  });

  return {
    state,
    display,
    maxContentLength: MAX_CONTENT_LENGTH,
    restored,
    // The clean-up waits until the restore is over: run earlier, it would find an empty list and
    // take the draft's own files for unused. It and restoreDone also run after a failed restore,
    // so whoever awaits restored is not left hanging.
    onLoad() {
      restoreDraft()
        .catch((error: unknown) => host.console.warn('[post-create] restoring the draft failed', error))
        .finally(() => {
          forgetUnusedFiles();
          restoreDone();
        });
    },
    onHide() {
      saveDraft();
    },
    // A press still pending would otherwise start a drag on a page that is gone.
    onUnload() {
      cancelPress();
    },
    onInput(text) {
      // Cuts by string length, the same measure contentLength shows, so the counter cannot pass
      // the maximum through typing.
      state.content = text.slice(0, MAX_CONTENT_LENGTH);
      saveDraft();
    },
    openAddMedia,
    chooseImages,
    chooseVideo,
    removeItem,
    moveEarlier: (id) => moveBy(id, -1),
    moveLater: (id) => moveBy(id, 1),
    attachGrid(measure) {
      measureGrid = measure;
    },
    onItemTouchStart,
    onLongPress,
    onTouchMove,
    onTouchEnd,
    publish,
  };
}

export default definePage(createPostCreatePage);
