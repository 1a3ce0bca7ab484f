// How views reach the app context and their page's handle: provided once by the host's
// renderer, injected by components that have logic of their own.

import { inject, type InjectionKey } from 'vue';
import type { AppContext, PageHandle } from './context';

export const appContextKey: InjectionKey<AppContext> = Symbol('quellfin-app');
export const pageHandleKey: InjectionKey<PageHandle> = Symbol('quellfin-page');

export function useAppContext(): AppContext {
  const ctx = inject(appContextKey);
  if (!ctx) throw new Error('useAppContext: no app context provided');
  return ctx;
}

export function usePageHandle(): PageHandle | undefined {
  return inject(pageHandleKey, undefined);
}
