// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage } from './storage';

/**
 * Builds new spies on each call, so a call count in one test can't include logs from another.
 */
const quiet = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() });

// The tests share one localStorage, and the length check below would count entries left behind by
// an earlier test.
beforeEach(() => localStorage.clear());

describe('device storage in the browser', () => {
  it('keeps values as JSON under exactly the names the app uses', () => {
    const storage = createWebStorage(localStorage, quiet());
    const draft = { content: '今天在千岛湖', media: [{ path: '_doc/a.jpg' }] };
    storage.setStorageSync('community_post_draft', draft);
    storage.setStorageSync('privacyAgreed', true);
    storage.setStorageSync('token', 'abc');
    storage.setStorageSync('cameraPermissionPromptCount', 2);

    expect(localStorage.getItem('community_post_draft')).toBe(JSON.stringify(draft));
    expect(localStorage.getItem('privacyAgreed')).toBe('true');
    // Strings pass through JSON.stringify like other values, so abc is stored with its quotes,
    // five characters in all.
    expect(localStorage.getItem('token')).toBe('"abc"');
    expect(storage.getStorageSync('community_post_draft')).toEqual(draft);
    expect(storage.getStorageSync('privacyAgreed')).toBe(true);
    expect(storage.getStorageSync('cameraPermissionPromptCount')).toBe(2);
    expect(localStorage.length).toBe(4);
  });

  it('returns a value that is not JSON as the raw text, and nothing for a missing key', () => {
    // Written directly to localStorage: JSON.parse throws on this text, and the catch in
    // getStorageSync returns it as it was read.
    localStorage.setItem('token', 'raw-token-without-quotes');
    const storage = createWebStorage(localStorage, quiet());
    expect(storage.getStorageSync('token')).toBe('raw-token-without-quotes');
    expect(storage.getStorageSync('userId')).toBeUndefined();
    storage.removeStorageSync('token');
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('logs a full quota instead of throwing into the page', () => {
    const console = quiet();
    // Only setItem throws here, so the one expected error log can come from nowhere but the failed
    // write.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const storage = createWebStorage(full, console);
    expect(() => storage.setStorageSync('community_post_draft', { content: 'x' })).not.toThrow();
    expect(console.error).toHaveBeenCalledOnce();
  });
});
