// The market tab page: market news, equipment and brands. Its dock item stays
// "market" whatever the app holds.

import { definePage } from '../../core/context';
import { createTabShell } from './shell/tab-shell';

export default definePage((ctx) =>
  createTabShell(ctx, {
    ownTab: 'market',
    rule: 'ignore',
    upcoming: '市场资讯、装备参考价与品牌即将在这里上线。',
  }),
);
