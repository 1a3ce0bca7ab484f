// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PostCard from './PostCard.vue';
import { readPostSummary, type PostSummary } from './post-records';

/**
 * Months count from zero, so this is 2 March 2026, 10:00 local time. The card reads createTime as
 * local time too, so the gap to the default 09:30 post stays 30 minutes in whatever zone the tests
 * run.
 */
const NOW = new Date(2026, 2, 2, 10, 0, 0).getTime();

/**
 * Rows pass through readPostSummary, so the card gets the same narrowed shape as in the feed. An
 * override given as undefined still replaces the default, which is how a test removes a field.
 */
function post(fields: Record<string, unknown> = {}): PostSummary {
  return readPostSummary({ postId: 7, authorNickname: '路亚老王', createTime: '2026-03-02 09:30:00', content: '水库打到一条鲈鱼', likeCount: 3, commentCount: 2, ...fields });
}

describe('PostCard', () => {
  it('shows header, text and counts; an empty name, avatar, text and media fall back or hide', () => {
    const full = mount(PostCard, { props: { post: post({ mediaCoverUrl: '/files/a.jpg' }), now: NOW, resolveUrl: (url: string) => `http://svc${url}` } });
    expect(full.text()).toContain('路亚老王');
    expect(full.text()).toContain('30分钟前');
    expect(full.find('.post-card__cover img').attributes('src')).toBe('http://svc/files/a.jpg');
    expect(full.find('.post-card__text').text()).toBe('水库打到一条鲈鱼');

    // The undefined likeCount overrides the default 3 and countField turns it into 0, hence the
    // '0' on the like button below. With no mediaCoverUrl in the defaults, the media block must be
    // absent rather than empty.
    const bare = mount(PostCard, { props: { post: post({ authorNickname: '', content: '', likeCount: undefined }), now: NOW } });
    expect(bare.text()).toContain('匿名用户');
    expect(bare.find('img.post-card__avatar').attributes('src')).toBe('/static/avatar.png');
    expect(bare.find('.post-card__media').exists()).toBe(false);
    expect(bare.find('.post-card__text').exists()).toBe(false);
    expect(bare.find('button[aria-pressed]').text()).toBe('0');
  });

  // A toggle whose label also switched would announce its state twice, or contradict itself. The
  // label therefore changes only in its count, 3 to 4, while aria-pressed carries the state.
  it('the like toggle keeps its name in both states; only aria-pressed tells them apart', () => {
    const off = mount(PostCard, { props: { post: post({ liked: false }), now: NOW } }).get('button[aria-pressed]');
    const on = mount(PostCard, { props: { post: post({ liked: true, likeCount: 4 }), now: NOW } }).get('button[aria-pressed]');
    expect([off.attributes('aria-label'), off.attributes('aria-pressed')]).toEqual(['点赞，3人已赞', 'false']);
    expect([on.attributes('aria-label'), on.attributes('aria-pressed')]).toEqual(['点赞，4人已赞', 'true']);
  });

  it('a video cover carries a muted inline player under the post id, and the play badge', () => {
    const wrapper = mount(PostCard, { props: { post: post({ mediaCoverUrl: '/files/v.mp4', mediaCoverType: 'VIDEO' }), now: NOW } });
    const video = wrapper.find('video');
    expect(video.attributes('id')).toBe('post-video-7');
    // Muting is read from the element because the live state is a DOM property; the attribute only
    // sets the default.
    expect((video.element as HTMLVideoElement).muted).toBe(true);
    expect(video.attributes('autoplay')).toBeUndefined();
    expect(wrapper.find('.post-card__play').exists()).toBe(true);
  });

  // With no uploaded cover, getVideoPoster returns '' for '/files/v.mp4', which is neither a
  // picture nor on the object store. The player then has to load metadata to have a frame to
  // paint, whereas a poster lets it load nothing up front.
  it.each([
    ['the uploaded cover is its poster', { videoCoverUrl: '/files/v-cover.jpg' }, 'http://svc/files/v-cover.jpg', 'none'],
    ['without one it paints its first frame', {}, undefined, 'metadata'],
  ])('a video card: %s', (_label, fields, poster, preload) => {
    const wrapper = mount(PostCard, {
      props: { post: post({ mediaCoverUrl: '/files/v.mp4', mediaCoverType: 'VIDEO', ...fields }), now: NOW, resolveUrl: (url: string) => `http://svc${url}` },
    });
    expect(wrapper.find('video').attributes('poster')).toBe(poster);
    expect(wrapper.find('video').attributes('preload')).toBe(preload);
  });

  it.each([
    ['like', 'button[aria-pressed]', 'like'],
    ['comments', 'button:not([aria-pressed])', 'comment'],
  ])('a tap on the %s reports only that, not a tap on the card', async (_label, selector, event) => {
    const wrapper = mount(PostCard, { props: { post: post(), now: NOW } });
    await wrapper.find(selector).trigger('click');
    // Vue Test Utils can record native DOM events next to the component's own, so this checks
    // membership instead of the exact list.
    expect(Object.keys(wrapper.emitted())).toContain(event);
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  // A link role brings no keyboard behaviour of its own, so Enter and the space key (' ') need
  // handling by the card. The length of 1 also catches an input that opens the post twice.
  it.each([['click'], ['Enter'], [' ']])('the card opens on %o', async (how) => {
    const wrapper = mount(PostCard, { props: { post: post(), now: NOW } });
    const body = wrapper.find('[role="link"]');
    if (how === 'click') await body.trigger('click');
    else await body.trigger('keydown', { key: how });
    expect(wrapper.emitted('open')).toHaveLength(1);
  });

  it('the first cards ask for their picture at once, with high priority; the rest lazily', () => {
    const first = mount(PostCard, { props: { post: post({ mediaCoverUrl: '/files/a.jpg' }), now: NOW, priority: true } });
    expect(first.find('.post-card__cover img').attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high' });
    first.unmount();
    const later = mount(PostCard, { props: { post: post({ mediaCoverUrl: '/files/a.jpg' }), now: NOW } });
    expect(later.find('.post-card__cover img').attributes('loading')).toBe('lazy');
    // Undefined means the attribute is left out, so a later card keeps the browser's own fetch
    // priority.
    expect(later.find('.post-card__cover img').attributes('fetchpriority')).toBeUndefined();
  });
});
