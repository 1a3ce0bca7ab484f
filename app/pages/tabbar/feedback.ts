// The contact page: the editorial board, the contact picture, the submission and cooperation
// contacts, and three small pictures; every picture opens in an enlarged view. The names and
// contacts are the operator's, from the settings.

import { computed, reactive } from 'vue';
import { definePage, type PageContext } from '../../core/context';
import type { PageLifecycle } from '../../host/contract';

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
    readonly submissionEmail: string;
    readonly cooperationContact: string;
  };
  clickImg(url: string): void;
  closePreview(): void;
}

// Only the fifth to the seventh are shown; the first four places are kept empty.
const imageArr: readonly string[] = ['', '', '', '', '/static/5.png', '/static/6.png', '/static/7.png'];

/** Names as one line: runs of spaces (or an operator's commas) become single spaces. */
function nameLine(names: string): string {
  return names
    .split(/[\s,，、]+/)
    .filter((name) => name !== '')
    .join(' ');
}

export function createFeedbackPage(ctx: PageContext): FeedbackPage {
  const { contact } = ctx.app.settings;
  const state = reactive<FeedbackState>({ contactImg: '/static/contact-qrcode.png', imageArr, isPreView: false, imageUrl: '' });
  const display = reactive({
    board: computed(() => [
      { role: '顾问', names: nameLine(contact.board.adviser) },
      { role: '主编', names: nameLine(contact.board.editorInChief) },
      { role: '执行主编', names: nameLine(contact.board.executiveEditors) },
      { role: '编辑团队', names: nameLine(contact.board.team) },
    ]),
    smallImages: computed(() => state.imageArr.slice(4, 7)),
    submissionEmail: computed(() => contact.submissionEmail),
    cooperationContact: computed(() => contact.cooperationContact),
  });

  return {
    state,
    display,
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
