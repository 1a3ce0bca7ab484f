// A browser has no WeChat. Login fails the way a refused login fails; sharing goes through the
// system share sheet where the browser has one; without one it reports that it cannot, and the
// share button copies the link instead.

import { NotSupportedError, type Wechat } from '../contract';

export function createWebWechat(win: Window): Wechat {
  return {
    login: () => Promise.reject(new NotSupportedError('WeChat login')),
    async share(options) {
      const nav = win.navigator;
      if (typeof nav.share !== 'function') throw new NotSupportedError('WeChat share');
      // Rejects when the user closes the sheet: that is a share that did not happen.
      await nav.share({ title: options.title, text: options.summary, url: options.href });
    },
  };
}
