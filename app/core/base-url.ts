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

/**
 * An address the service returned, made absolute against the backend base URL. The service
 * answers its own files as paths ("/files/..."); left alone, the browser would resolve them
 * against the page's origin, which is another host when the client is served from elsewhere.
 * Absolute addresses (http, https, data, blob) and protocol-relative ones pass unchanged.
 */
export function resolveServiceUrl(value: string, baseUrl: string): string {
  const url = value.trim();
  if (!url.startsWith('/') || url.startsWith('//')) return url;
  return baseUrl.replace(/\/+$/, '') + url;
}
