/**
 * TypeScript reads these declarations in place of lib.mjs and does not compare the two, so a
 * signature changed there must be changed here as well.
 */
export const root: string;
export function bin(name: string): string;
export function run(command: string, args: string[], options?: Record<string, unknown>): Promise<number>;
export function runOrExit(command: string, args: string[], options?: Record<string, unknown>): Promise<void>;
export function ensureInstalled(): Promise<void>;
export function clientIsStale(outDir?: string): boolean;
export function buildClientIfStale(outDir?: string): Promise<number>;
export function withLock<T>(
  lockDir: string,
  work: () => Promise<T>,
  options?: { pollMs?: number; waitMs?: number; onWait?: (holder: number) => void },
): Promise<T>;
