/*
 * Exercises both player routes in the simulated app, from the query that opens them to the screen
 * locks and playback calls they leave behind. Tests drive the page by hand: they call
 * `onFirstDraw` where a view would, move the simulated clock for the delayed locks and flush
 * pending promises before looking at the result. What counts is the order of the recorded calls,
 * since a sideways lock arriving after the upright one would leave the screen turned.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/sim/test-app';
import { PLAYER_VIDEO_ID, type PlayerPage } from './player';

const PORTRAIT = '/pages/player/player-portrait';
const LANDSCAPE = '/pages/player/player-landscape';
const HOME = '/pages/tabbar/home';

/**
 * Home is opened first so that the stack holds two pages and `back()` pops the player instead of
 * switching to the home tab.
 */
async function openFromHome(url: string) {
  const t = createTestApp();
  await t.open(HOME);
  const page = await t.open<PlayerPage>(url);
  return { t, page };
}

describe('player query', () => {
  it.each([
    ['"?" and "&" in the address', 'https://cdn.example/v.mp4?a=1&b=2', 'https://cdn.example/p.jpg'],
    ['an address holding "%"', 'https://cdn.example/clip%20one.mp4', 'https://cdn.example/p%2Bq.jpg'],
    ['Chinese and "+" in the address', 'https://cdn.example/钓鱼+1.mp4', ''],
  ])('%s reaches the player exactly as the caller had it', async (_label, url, poster) => {
    // The address is encoded once because the navigator decodes once: "clip%20one.mp4" travels as
    // "clip%2520one.mp4" and arrives with its "%20" whole. A second decoding in the page would
    // turn it into a space.
    const query = `url=${encodeURIComponent(url)}${poster ? `&poster=${encodeURIComponent(poster)}` : ''}`;
    const { page } = await openFromHome(`${PORTRAIT}?${query}`);
    expect(page.state).toMatchObject({ videoUrl: url, posterUrl: poster });
  });

  it('no query: no source, no poster, and back still works', async () => {
    const { t, page } = await openFromHome(PORTRAIT);
    expect(page.state).toMatchObject({ videoUrl: '', posterUrl: '' });
    page.onFirstDraw();
    await t.flush();
    // Checked before `back()`, because unloading asks for a pause even when there is no source.
    expect(t.host.video.calls).toEqual([]);
    page.back();
    await t.flush();
    expect(t.currentPage()?.route).toBe('pages/tabbar/home');
  });

  it('the top inset is the status-bar height of the device', async () => {
    const t = createTestApp({ metrics: { statusBarHeight: 47 } });
    const page = await t.open<PlayerPage>(PORTRAIT);
    expect(page.state.topInset).toBe(47);
  });
});

describe('player orientation and playback', () => {
  it('portrait: upright on show and again on leaving', async () => {
    const { t, page } = await openFromHome(`${PORTRAIT}?url=${encodeURIComponent('/files/v.mp4')}`);
    page.onFirstDraw();
    // The portrait player sets no timer and does not lock on first draw, so a whole second adds
    // nothing to the single lock from `onShow`.
    await t.clock.advance(1000);
    expect(t.host.orientation.calls).toEqual(['portrait-primary']);
    page.back();
    await t.flush();
    expect(t.host.orientation.calls).toEqual(['portrait-primary', 'portrait-primary']);
  });

  it('landscape: four sideways locks (show, +100 ms, first draw, +300 ms), upright again on leaving', async () => {
    const { t, page } = await openFromHome(`${LANDSCAPE}?url=${encodeURIComponent('/files/v.mp4')}`);
    expect(t.host.orientation.calls).toEqual(['landscape']);
    // At 100 ms the timer set by `onShow` makes the second lock; the first draw then adds the
    // third at once and sets the 300 ms timer for the fourth.
    await t.clock.advance(100);
    page.onFirstDraw();
    expect(t.host.orientation.calls).toEqual(['landscape', 'landscape', 'landscape']);
    await t.clock.advance(300);
    expect(t.host.orientation.calls).toEqual(['landscape', 'landscape', 'landscape', 'landscape']);
    page.back();
    await t.flush();
    expect(t.host.orientation.calls.at(-1)).toBe('portrait-primary');
    expect(t.host.orientation.locked).toBe('portrait-primary');
  });

  it('leaving before the delayed lock fires leaves the screen upright', async () => {
    const { t, page } = await openFromHome(`${LANDSCAPE}?url=x.mp4`);
    page.back();
    // Unloading clears the 100 ms timer. Were it still running, a third call, "landscape", would
    // follow the upright one.
    await t.clock.advance(1000);
    expect(t.host.orientation.calls).toEqual(['landscape', 'portrait-primary']);
  });

  it.each([
    ['plays with sound when the browser lets it', false, [{ muted: false }]],
    ['falls back to muted when sound is refused', true, [{ muted: false }, { muted: true }]],
  ])('first draw %s', async (_label, refusesSound, plays) => {
    const { t, page } = await openFromHome(`${PORTRAIT}?url=v.mp4`);
    t.host.video.refusesSound = refusesSound;
    page.onFirstDraw();
    // The second draw must change nothing: one draw gives one attempt with sound, plus one muted
    // attempt if that is refused.
    page.onFirstDraw();
    await t.flush();
    const played = t.host.video.calls.filter((c) => c.op === 'play');
    expect(played).toEqual(plays.map((p) => ({ op: 'play', pageId: t.currentPage()?.id, elementId: PLAYER_VIDEO_ID, ...p })));
    expect(t.host.video.playing()).toEqual([PLAYER_VIDEO_ID]);
  });

  it('opened straight from a link, back leads home', async () => {
    const t = createTestApp();
    const page = await t.open<PlayerPage>(`${PORTRAIT}?url=v.mp4`);
    page.back();
    await t.flush();
    expect(t.host.navigations.at(-1)).toEqual({ kind: 'switchTab', url: HOME });
  });
});
