// The events page: competitions by category.

import { definePage } from '../../core/context';
import { createTabShell } from './shell/tab-shell';

export default definePage((ctx) =>
  createTabShell(ctx, {
    ownTab: 'activities',
    rule: 'take-or-write',
    // Its frame names the competitions rather than the route's generic title.
    title: '赛事',
    upcoming: '赛事列表与报名即将在这里上线。',
  }),
);
