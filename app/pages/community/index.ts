// The community page: the post feed as a page of its own; the dock highlights its market
// item while it shows.

import { definePage } from '../../core/context';
import { createTabShell } from '../tabbar/shell/tab-shell';

export default definePage((ctx) =>
  createTabShell(ctx, {
    ownTab: 'community',
    rule: 'write-community',
    upcoming: '钓友社区的帖子与动态即将在这里上线。',
  }),
);
