// The feed against the real service with its demo data: what the panel reads is what the
// service sends, and likes and the unread count round-trip.

import { beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../host/sim/test-app';
import type { ServiceBackend } from '../../host/sim/service-backend';
import { useServiceSuite } from '../../host/sim/service-suite';
import { toggleLike } from '../../components/post/toggle-like';
import type { CommunityPage } from './index';

const suite = useServiceSuite();
/**
 * Filled by beforeAll, so it may be read only while a test runs; at describe time it is still
 * empty.
 */
let token = '';

beforeAll(async () => {
  token = await suite.demoToken();
});

/**
 * The system info is put in place and marked as loaded before a page opens, so the page need not
 * wait for it and the feature switch is on. An empty token stands for a visitor who is not logged
 * in.
 */
function appOnService(loggedIn: boolean): TestApp<ServiceBackend> {
  const t = suite.app({ token: loggedIn ? token : '' });
  t.app.state.systemInfo = { communityEnabled: true };
  t.app.state.systemInfoLoaded = true;
  return t;
}

describe('the feed against the service', () => {
  it('pages through every public post by 10, each post once, until a short page ends it', async () => {
    const t = appOnService(false);
    const { panel } = await t.open<CommunityPage>('/pages/community/index');
    expect(panel.state.postList).toHaveLength(10);
    expect(panel.display.value.footerText).toBe('加载中...');
    // The guard caps the loop at 20 further pages, so a feed that never reports its end fails the
    // checks below instead of hanging the test.
    for (let guard = 0; guard < 20 && panel.display.value.hasMore; guard += 1) {
      panel.loadMore();
      await t.flush();
    }
    const ids = panel.state.postList.map((post) => post.postId);
    // 25 posts take at least three pages of 10, so the loop really crosses page borders.
    expect(ids.length).toBeGreaterThanOrEqual(25);
    expect(new Set(ids).size).toBe(ids.length);
    // Also proves the loop stopped because the feed ended: had the guard run out, hasMore would
    // still be true.
    expect(panel.display.value.footerText).toBe('没有更多数据了');
    expect(t.host.toasts).toEqual([]);
  });

  it('cards carry what the card shows, and their covers are files the service serves', async () => {
    const t = appOnService(false);
    const { panel } = await t.open<CommunityPage>('/pages/community/index');
    const posts = panel.state.postList;
    for (const post of posts) {
      expect(post.postId).toBeGreaterThan(0);
      expect(post.createTime).toMatch(/^\d{4}[-/]\d{1,2}[-/]\d{1,2}/);
    }
    expect(posts.some((post) => post.authorNickname !== '')).toBe(true);
    const withMedia = posts.filter((post) => post.mediaCoverUrl !== '');
    expect(withMedia.length).toBeGreaterThan(0);
    // One video cover and one cover of another type are enough; either find may come back
    // undefined, which the loop skips.
    const sample = [withMedia.find((post) => post.mediaCoverType === 'VIDEO'), withMedia.find((post) => post.mediaCoverType !== 'VIDEO')];
    for (const post of sample) {
      if (!post) continue;
      // The base only lets a relative cover URL parse; just the path is passed on to the service.
      const file = await suite.service.app.inject({ method: 'GET', url: new URL(post.mediaCoverUrl, 'http://quellfin.test').pathname });
      expect(file.statusCode, post.mediaCoverUrl).toBe(200);
      expect(file.headers['content-type']).toMatch(post.mediaCoverType === 'VIDEO' ? /^video\// : /^image\//);
    }
  });

  it('the newest 20 hold a video post', async () => {
    const t = appOnService(false);
    const { panel } = await t.open<CommunityPage>('/pages/community/index');
    panel.loadMore();
    await t.flush();
    expect(panel.state.postList.slice(0, 20).some((post) => post.mediaCoverType === 'VIDEO')).toBe(true);
  });

  it('a like and its removal round-trip, and the unread count is a number', async () => {
    const t = appOnService(true);
    const { panel } = await t.open<CommunityPage>('/pages/community/index');
    expect(typeof panel.state.unreadCount).toBe('number');
    // Starts from a post not yet liked, so the first toggle is a like and the second its removal.
    const post = panel.state.postList.find((p) => !p.liked)!;
    // Read before toggling, because toggleLike changes this same record in place.
    const before = post.likeCount;
    await toggleLike(t.ctx, post, panel.state.likeLoadingMap);
    expect(post).toMatchObject({ liked: true, likeCount: before + 1 });
    await toggleLike(t.ctx, post, panel.state.likeLoadingMap);
    expect(post).toMatchObject({ liked: false, likeCount: before });

    // What the next load reads agrees.
    await t.clock.advance(2000);
    panel.onRefresh();
    await t.flush();
    // Looked up again by id, since the refresh rebuilt the list and `post` still refers to the
    // record from the first load. A post missing from page 1 would fail here too.
    expect(panel.state.postList.find((p) => p.postId === post.postId)).toMatchObject({ liked: false, likeCount: before });
    expect(t.host.toasts).toEqual([]);
  });
});
