// Which logic and view each route opens. Routes without an entry open the placeholder page,
// which shows the route's title, so that every route can be navigated to.

import type { Component } from 'vue';
import type { PageFactory } from '../core/context';

export interface PageModule {
  logic: () => Promise<{ default: PageFactory }>;
  view: () => Promise<{ default: Component }>;
}

export const pageModules: Readonly<Record<string, PageModule>> = {
  'pages/tabbar/home': {
    logic: () => import('./tabbar/home'),
    view: () => import('./tabbar/home.vue'),
  },
  'pages/tabbar/lehuo': {
    logic: () => import('./tabbar/lehuo'),
    view: () => import('./tabbar/lehuo.vue'),
  },
  'pages/tabbar/activities': {
    logic: () => import('./tabbar/activities'),
    view: () => import('./tabbar/activities.vue'),
  },
  'pages/tabbar/brand': {
    logic: () => import('./tabbar/brand'),
    view: () => import('./tabbar/brand.vue'),
  },
  'pages/tabbar/market': {
    logic: () => import('./tabbar/market'),
    view: () => import('./tabbar/market.vue'),
  },
  'pages/tabbar/user': {
    logic: () => import('./tabbar/user'),
    view: () => import('./tabbar/user.vue'),
  },
  'pages/tabbar/integral': {
    logic: () => import('./tabbar/integral'),
    view: () => import('./tabbar/integral.vue'),
  },
  'pages/community/index': {
    logic: () => import('./community/index'),
    view: () => import('./community/index.vue'),
  },
  'pages/community/post-create': {
    logic: () => import('./community/post-create'),
    view: () => import('./community/post-create.vue'),
  },
  'pages/tabbar/ranking': {
    logic: () => import('./tabbar/ranking'),
    view: () => import('./tabbar/ranking.vue'),
  },
  'pages/tabbar/rankingDetail': {
    logic: () => import('./tabbar/rankingDetail'),
    view: () => import('./tabbar/rankingDetail.vue'),
  },
  'pages/login/login': {
    logic: () => import('./login/login'),
    view: () => import('./login/login.vue'),
  },
  'pages/login/register': {
    logic: () => import('./login/register'),
    view: () => import('./login/register.vue'),
  },
};

export const placeholderPage: PageModule = {
  logic: () => import('./placeholder'),
  view: () => import('./placeholder.vue'),
};

export function pageModuleFor(route: string): PageModule {
  return pageModules[route] ?? placeholderPage;
}
