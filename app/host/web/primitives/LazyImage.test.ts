// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LazyImage from './LazyImage.vue';

// Fires error events by hand to walk the image through its sources: the sized copies, the picture
// itself, the fallback, and finally no image at all. Each failure moves one step on, and the
// component reports an error only when nothing is left to show.
describe('LazyImage', () => {
  it('loads lazily and swaps to the fallback once when the picture fails', async () => {
    const wrapper = mount(LazyImage, { props: { src: 'https://cdn.example/gone.jpg', fallback: '/static/quellfin.png', alt: '封面' } });
    // Looked up afresh on each call, because the element may be replaced or removed between steps.
    const img = () => wrapper.find('img');
    expect(img().attributes('loading')).toBe('lazy');
    expect(img().attributes('alt')).toBe('封面');

    await img().trigger('error');
    expect(img().attributes('src')).toBe('/static/quellfin.png');
    // The fallback still stands in, so the parent is not told yet.
    expect(wrapper.emitted('error')).toBeUndefined();

    // A broken fallback is not retried: the image gives up and keeps its space.
    await img().trigger('error');
    expect(img().exists()).toBe(false);
    expect(wrapper.classes()).toContain('lazy-image--empty');
    expect(wrapper.emitted('error')).toHaveLength(1);
  });

  it('shows the fallback straight away for an empty address, and starts over when the address changes', async () => {
    const wrapper = mount(LazyImage, { props: { src: '', fallback: '/static/avatar.png' } });
    expect(wrapper.find('img').attributes('src')).toBe('/static/avatar.png');
    // A new address takes over from the fallback shown for the empty one.
    await wrapper.setProps({ src: 'https://cdn.example/me.jpg' });
    expect(wrapper.find('img').attributes('src')).toBe('https://cdn.example/me.jpg');
  });

  it('offers the sized copies while they load, and falls back to the picture itself when one fails', async () => {
    const srcset = '/files/sized/360/u/a.jpg.webp 360w, /files/sized/720/u/a.jpg.webp 720w';
    const wrapper = mount(LazyImage, {
      props: { src: '/files/u/a.jpg', srcset, sizes: '50vw', fallback: '/static/quellfin.png', priority: true },
    });
    const img = () => wrapper.find('img');
    expect(img().attributes('srcset')).toBe(srcset);
    expect(img().attributes('sizes')).toBe('50vw');
    // The first failure is put down to the copies, so only srcset is dropped and src stays.
    await img().trigger('error');
    // A host without the copies: the picture as stored, then the fallback as before.
    expect(img().attributes('srcset')).toBeUndefined();
    expect(img().attributes('src')).toBe('/files/u/a.jpg');
    await img().trigger('error');
    expect(img().attributes('src')).toBe('/static/quellfin.png');
    // srcset must stay off here, since a browser would prefer its candidates to the fallback in
    // src.
    expect(img().attributes('srcset')).toBeUndefined();
  });
});
