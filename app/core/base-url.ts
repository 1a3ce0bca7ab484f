// The backend base URL lives in the app state so that a changed value takes effect with the
// next request; every reader goes through here.

import type { AppState } from './app-state';

/** `baseUrl` of `getRequestData`, or the empty text when it is unset or the state is unusable. */
export function readBaseUrl(state: AppState | undefined | null): string {
  try {
    const value: unknown = state?.getRequestData?.baseUrl;
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}
