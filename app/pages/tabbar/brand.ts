// The brand tab page: brand showcases by category.

import { definePage } from '../../core/context';
import { createTabShell } from './shell/tab-shell';

export default definePage((ctx) =>
  createTabShell(ctx, {
    ownTab: 'brand',
    rule: 'take-or-write',
    upcoming: '品牌展示与品牌故事即将在这里上线。',
  }),
);
