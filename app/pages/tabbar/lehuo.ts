// The lehuo tab page: leisure events and their sign-ups.

import { definePage } from '../../core/context';
import { createTabShell } from './shell/tab-shell';

export default definePage((ctx) =>
  createTabShell(ctx, {
    ownTab: 'activities',
    rule: 'take-or-write',
    upcoming: '休闲垂钓活动与报名即将在这里上线。',
  }),
);
