// The community page: the post feed as a page of its own, highlighted as the market item in the dock.
import { definePage } from '../../core/context';
import { createTabShell } from '../tabbar/shell/tab-shell';

export default definePage((ctx) =>
  createTabShell(ctx, {
    ownTab: 'community',
    rule: 'write-community',
    upcoming: '钓友社区的帖子与动态即将在这里上线。',
  }),
);
