// The contact page: the editorial board, the contact picture, the submission and cooperation
// contacts, and three small pictures; every picture opens in an enlarged view. The names and
// contacts are the operator's, from the settings, and the pictures are QR codes of them.

import { computed, reactive } from 'vue';
import { definePage, type PageContext } from '../../core/context';
import type { PageLifecycle } from '../../host/contract';
import { codePicture, contactCodes } from './contact-codes';

export interface ShownCode {
  src: string;
  caption: string;
}

export interface FeedbackState {
  contactImg: string;
  imageArr: readonly string[];
  isPreView: boolean;
  imageUrl: string;
}

export interface BoardRole {
  role: string;
  names: string;
}

export interface FeedbackPage extends PageLifecycle {
  state: FeedbackState;
  display: {
    readonly board: BoardRole[];
    readonly smallImages: readonly string[];
    /** The large code with its caption; null until drawn, or when that contact is not configured. */
    readonly mainCode: ShownCode | null;
    readonly smallCodes: readonly ShownCode[];
    readonly submissionEmail: string;
    readonly cooperationContact: string;
  };
  /** Draws the codes; resolves when they are in place. */
  onLoad(): Promise<void>;
  clickImg(url: string): void;
  closePreview(): void;
}

// Only the fifth to the seventh are shown; the first four places are kept empty. The shown
// ones are drawn when the page opens.
const SMALL_FROM = 4;

/** Names as one line: runs of spaces (or an operator's commas) become single spaces. */
function nameLine(names: string): string {
  return names
    .split(/[\s,，、]+/)
    .filter((name) => name !== '')
    .join(' ');
}

export function createFeedbackPage(ctx: PageContext): FeedbackPage {
  const { contact } = ctx.app.settings;
  const state = reactive<FeedbackState>({ contactImg: '', imageArr: ['', '', '', '', '', '', ''], isPreView: false, imageUrl: '' });
  const codes = contactCodes(contact);
  const display = reactive({
    board: computed(() => [
      { role: '顾问', names: nameLine(contact.board.adviser) },
      { role: '主编', names: nameLine(contact.board.editorInChief) },
      { role: '执行主编', names: nameLine(contact.board.executiveEditors) },
      { role: '编辑团队', names: nameLine(contact.board.team) },
    ]),
    smallImages: computed(() => state.imageArr.slice(SMALL_FROM, SMALL_FROM + 3).filter((src) => src !== '')),
    mainCode: computed(() => (codes.main && state.contactImg ? { src: state.contactImg, caption: codes.main.caption } : null)),
    smallCodes: computed(() =>
      codes.small.flatMap((code, index) => {
        const src = state.imageArr[SMALL_FROM + index] ?? '';
        return src ? [{ src, caption: code.caption }] : [];
      }),
    ),
    submissionEmail: computed(() => contact.submissionEmail),
    cooperationContact: computed(() => contact.cooperationContact),
  });

  return {
    state,
    display,
    async onLoad() {
      try {
        const [main, ...small] = await Promise.all([codes.main, ...codes.small].map((code) => (code ? codePicture(code.payload) : Promise.resolve(''))));
        state.contactImg = main ?? '';
        state.imageArr = [...state.imageArr.slice(0, SMALL_FROM), ...small, '', '', ''].slice(0, 7);
      } catch (error) {
        // No codes is a page without pictures, not a broken page.
        ctx.host.console.warn('[contact] the QR codes could not be drawn', error);
      }
    },
    clickImg(url) {
      if (!url) return;
      state.imageUrl = url;
      state.isPreView = true;
    },
    closePreview() {
      state.isPreView = false;
    },
  };
}

export default definePage(createFeedbackPage);
