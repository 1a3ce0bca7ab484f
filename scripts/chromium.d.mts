/**
 * Types the Chromium finders for TypeScript; null means no usable browser.
 */
export function findChromium(env?: Record<string, string | undefined>): string | null;
export function findOrInstallChromium(): string | null;
export const HOW_TO_GET_CHROMIUM: string;
