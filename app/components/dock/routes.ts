// Where each dock item leads. "ranking" and "brand" have routes but no dock item: with a dock
// those pages are reached by their swipe gestures only.

export const standardRouteMap: Readonly<Record<string, string>> = Object.freeze({
  home: '/pages/tabbar/home',
  activities: '/pages/tabbar/lehuo',
  ranking: '/pages/tabbar/ranking',
  market: '/pages/tabbar/market',
  brand: '/pages/tabbar/brand',
  user: '/pages/tabbar/user',
});

export const POST_CREATE_URL = '/pages/community/post-create';
