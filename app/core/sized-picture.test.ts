/*
 * Pins the address rewriting of sizedSrcset from both sides: stored pictures become three width
 * candidates, and the other addresses listed yield an empty text.
 */
import { describe, expect, it } from 'vitest';
import { sizedSrcset } from './sized-picture';

describe('sized copies of stored pictures', () => {
  it.each([
    ['/files/u/202612/ab12.jpg', '/files/sized/360/u/202612/ab12.jpg.webp 360w, /files/sized/720/u/202612/ab12.jpg.webp 720w, /files/sized/1080/u/202612/ab12.jpg.webp 1080w'],
    ['https://img.example.com/files/demo/rank-1.PNG', 'https://img.example.com/files/sized/360/demo/rank-1.PNG.webp 360w, https://img.example.com/files/sized/720/demo/rank-1.PNG.webp 720w, https://img.example.com/files/sized/1080/demo/rank-1.PNG.webp 1080w'],
  ])('names the copies of %s', (url, srcset) => {
    expect(sizedSrcset(url)).toBe(srcset);
  });

  // A sized copy is refused so that no copy of a copy is asked for; the evil.example address is
  // refused because a path, not a bare origin, stands before /files/.
  it.each([
    '',
    '/static/avatar.png',
    '/files/u/202612/clip.mp4',
    '/files/sized/360/u/a.jpg.webp',
    '/files/u/a.jpg?x-oss-process=image/resize',
    'https://bucket.oss-cn-hangzhou.aliyuncs.com/photo.jpg',
    'https://evil.example/x/files/a.jpg',
    'javascript:alert(1)//files/a.jpg',
  ])('leaves %s as it is', (url) => {
    expect(sizedSrcset(url)).toBe('');
  });
});
