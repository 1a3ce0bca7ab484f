/*
 * Checks, by path computation alone and with no files on disk, which request paths resolveInside
 * maps under a root and which it answers with null.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveInside } from './files';

const root = path.resolve('/srv/quellfin/files');

describe('resolveInside', () => {
  it.each([
    ['demo/rank-1.jpg', path.join(root, 'demo', 'rank-1.jpg')],
    ['demo//rank-1.jpg', path.join(root, 'demo', 'rank-1.jpg')],
    ['a\\b.png', path.join(root, 'a', 'b.png')],
  ])('maps %s inside the root', (requested, expected) => {
    expect(resolveInside(root, requested)).toBe(expected);
  });

  // Both '' and '/' leave no segments, so they resolve to the root itself, which is refused;
  // '/etc/passwd/..' would stay inside but falls to the dot-segment rule.
  it.each(['', '/', '../quellfin.sqlite', 'demo/../../x', '..\\..\\x', '.hidden', 'demo/.git/config', 'a\0b', '/etc/passwd/..'])(
    'refuses %j',
    (requested) => {
      expect(resolveInside(root, requested)).toBeNull();
    },
  );

  it('keeps an absolute-looking request inside the root', () => {
    expect(resolveInside(root, '/etc/passwd')).toBe(path.join(root, 'etc', 'passwd'));
  });
});
