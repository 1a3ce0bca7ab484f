// The points records page: pushed from the user page, it draws the dock with "我的"
// highlighted, but it is no tab page, so it leaves the native tab bar alone.

import { definePage } from '../../core/context';
import { createTabShell } from './shell/tab-shell';

export default definePage((ctx) =>
  createTabShell(ctx, {
    ownTab: 'user',
    rule: 'ignore',
    hideNativeTabBar: false,
    upcoming: '积分使用与充值记录即将在这里上线。',
  }),
);
