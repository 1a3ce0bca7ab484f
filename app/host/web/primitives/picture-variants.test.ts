// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dropVariants } from './picture-variants';

describe('a sized copy that fails', () => {
  it('drops the copies so the img shows its full picture, once', () => {
    const img = document.createElement('img');
    img.setAttribute('srcset', '/files/sized/360/a.jpg.webp 360w');
    img.setAttribute('sizes', '50vw');
    img.setAttribute('src', '/files/a.jpg');
    // The event is never dispatched, so its own target would stay null; the defined property puts
    // img where dropVariants reads it.
    const error = () => {
      const event = new Event('error');
      Object.defineProperty(event, 'target', { value: img });
      return dropVariants(event);
    };
    expect(error()).toBe(true);
    expect(img.hasAttribute('srcset')).toBe(false);
    expect(img.hasAttribute('sizes')).toBe(false);
    // src is never touched: with srcset gone, the browser has only this address left to load.
    expect(img.getAttribute('src')).toBe('/files/a.jpg');
    // The full picture failing too is the caller's to handle.
    expect(error()).toBe(false);
  });
});
