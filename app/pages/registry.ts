// Which logic and view each route opens. Routes without an entry open the placeholder page,
// which shows the route's title, so that every route can be navigated to.

import type { Component } from 'vue';
import type { PageFactory } from '../core/context';

export interface PageModule {
  logic: () => Promise<{ default: PageFactory }>;
  view: () => Promise<{ default: Component }>;
}

export const pageModules: Readonly<Record<string, PageModule>> = {
  'pages/tabbar/ranking': {
    logic: () => import('./tabbar/ranking'),
    view: () => import('./tabbar/ranking.vue'),
  },
  'pages/tabbar/rankingDetail': {
    logic: () => import('./tabbar/rankingDetail'),
    view: () => import('./tabbar/rankingDetail.vue'),
  },
};

export const placeholderPage: PageModule = {
  logic: () => import('./placeholder'),
  view: () => import('./placeholder.vue'),
};

export function pageModuleFor(route: string): PageModule {
  return pageModules[route] ?? placeholderPage;
}
