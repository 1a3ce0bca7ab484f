// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWebOrientation, createWebVideo } from './video';

describe('web video control', () => {
  // Sets up two pages that both hold a video called "clip": page 1 is root, page 2 is other, and
  // any further number has no root. The sections stay in the document between tests, so a lookup
  // across the whole document could hit the wrong one.
  function pageWith(html: string) {
    const root = document.createElement('section');
    root.innerHTML = html;
    document.body.append(root);
    const other = document.createElement('section');
    other.innerHTML = '<video id="clip"></video>';
    document.body.append(other);
    return { root, other, control: createWebVideo({ element: (id) => (id === 1 ? root : id === 2 ? other : undefined) }) };
  }

  it('finds the video by id inside its own page only, and forces the sound off when asked', async () => {
    const { root, other, control } = pageWith('<video id="clip"></video>');
    const mine = root.querySelector('video')!;
    const play = vi.spyOn(mine, 'play').mockResolvedValue();
    const theirs = vi.spyOn(other.querySelector('video')!, 'play').mockResolvedValue();
    await control.play(1, 'clip', { muted: true });
    expect(play).toHaveBeenCalledTimes(1);
    expect(theirs).not.toHaveBeenCalled();
    expect(mine.muted).toBe(true);
    // Negative positions are clamped, so -3 seeks to the start.
    await control.seek(1, 'clip', -3);
    expect(mine.currentTime).toBe(0);
  });

  // Each row fails at a different point of the lookup: no element matches, the match is a div, or
  // page 9 has no root.
  it.each([
    ['no such id', 1, 'missing'],
    ['not a video', 1, 'box'],
    ['no such page', 9, 'clip'],
  ])('%s rejects', async (_label, page, id) => {
    const { control } = pageWith('<div id="box"></div><video id="clip"></video>');
    await expect(control.pause(page, id)).rejects.toThrow();
  });
});

describe('web orientation', () => {
  // The last column counts warnings over lock and unlock together. A missing API returns before
  // anything can fail, so it gives 0; the refused lock gives 1, and its unlock adds none.
  it.each([
    ['no orientation API', {}, 0],
    ['a lock the browser refuses', { orientation: { lock: () => Promise.reject(new Error('NotSupportedError')), unlock: () => undefined } }, 1],
    ['a lock that works', { orientation: { lock: () => Promise.resolve(), unlock: () => undefined } }, 0],
  ])('%s resolves', async (_label, screen, warnings) => {
    const warn = vi.fn();
    const orientation = createWebOrientation({ screen } as unknown as Window, warn);
    await expect(orientation.lock('landscape')).resolves.toBeUndefined();
    await expect(orientation.unlock()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(warnings);
  });
});
