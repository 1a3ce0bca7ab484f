// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Carousel from './Carousel.vue';

/**
 * Mounts the carousel and checks the events it emits and the attributes of its dots and images.
 * The clock is faked before each test, so autoplay moves only as far as a test advances it. The
 * change and click events carry the index of a picture, not of a slide, which matters when looping
 * adds copies at both ends of the track.
 */
const items = [{ src: '/a.jpg', alt: 'a' }, { src: '/b.jpg', alt: 'b' }, { src: '/c.jpg', alt: 'c' }];

/**
 * An own property on the document hides the inherited getter, and configurable lets later calls
 * define it again. The event comes second so that listeners already read the new value.
 */
function setDocumentHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The overridden property outlives the test, so the document is made visible again for the next
  // one.
  setDocumentHidden(false);
});

describe('Carousel', () => {
  it('turns by itself every interval and loops from the last picture to the first', async () => {
    const wrapper = mount(Carousel, { props: { items, loop: true, autoplay: true, interval: 4000 } });
    await vi.advanceTimersByTimeAsync(3999);
    expect(wrapper.emitted('change')).toBeUndefined();
    // This brings the clock to 12000 ms, with turns at 4000, 8000 and 12000; the third wraps to
    // picture 0.
    await vi.advanceTimersByTimeAsync(1 + 8000);
    expect(wrapper.emitted('change')).toEqual([[1], [2], [0]]);
    wrapper.unmount();
  });

  it('pauses while the document is hidden and goes on when it shows again', async () => {
    const wrapper = mount(Carousel, { props: { items, autoplay: true, interval: 1000 } });
    setDocumentHidden(true);
    // Long enough for five turns if the timer were still running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(wrapper.emitted('change')).toBeUndefined();
    setDocumentHidden(false);
    await vi.advanceTimersByTimeAsync(1000);
    // A single turn after one full interval: the time spent hidden is not made up.
    expect(wrapper.emitted('change')).toEqual([[1]]);
    wrapper.unmount();
  });

  it('offers one labelled button per picture and reports taps on the picture shown', async () => {
    const wrapper = mount(Carousel, { props: { items, indicatorDots: true } });
    const dots = wrapper.findAll('button.carousel__dot');
    expect(dots.map((dot) => dot.attributes('aria-label'))).toEqual(['第 1 张，共 3 张', '第 2 张，共 3 张', '第 3 张，共 3 张']);
    await dots[2]!.trigger('click');
    expect(wrapper.emitted('change')).toEqual([[2]]);
    expect(dots[2]!.attributes('aria-current')).toBe('true');
    // Without loop the track has no copies, so slide 2 is picture 2.
    await wrapper.findAll('.carousel__slide')[2]!.trigger('click');
    expect(wrapper.emitted('click')).toEqual([[2]]);
    wrapper.unmount();
  });

  it('stops at the ends without loop', async () => {
    const wrapper = mount(Carousel, { props: { items, current: 2 } });
    // Already on the last picture, so this key emits nothing; the only change comes from
    // ArrowLeft, from 2 to 1.
    await wrapper.trigger('keydown', { key: 'ArrowRight' });
    await wrapper.trigger('keydown', { key: 'ArrowLeft' });
    expect(wrapper.emitted('change')).toEqual([[1]]);
    wrapper.unmount();
  });

  it('loads the picture shown first before the ones beside it, which follow once it has loaded', async () => {
    const wrapper = mount(Carousel, { props: { items, loop: true } });
    const sources = () => wrapper.findAll('img').map((img) => img.attributes('src') ?? null);
    const shown = wrapper.findAll('img').find((img) => img.attributes('fetchpriority') === 'high');
    expect(shown?.attributes('src')).toBe('/a.jpg');
    // The copy of picture a at the end of the track waits too, so just one of the five images has
    // an address.
    expect(sources().filter((src) => src !== null)).toEqual(['/a.jpg']);

    await shown?.trigger('load');
    // Three looping pictures make five slides: a copy of the last, the real three, then a copy of
    // the first.
    expect(sources()).toEqual(['/c.jpg', '/a.jpg', '/b.jpg', '/c.jpg', '/a.jpg']);
    wrapper.unmount();
  });

  it('asks for the sized copies of stored pictures when it knows how wide its slides are', () => {
    const wrapper = mount(Carousel, { props: { items: [{ src: '/files/demo/banner-1.jpg', alt: 'a' }, { src: '/static/b.png', alt: 'b' }], sizes: '100vw' } });
    const [stored] = wrapper.findAll('img.carousel__img').filter((img) => img.attributes('src') === '/files/demo/banner-1.jpg');
    expect(stored?.attributes('srcset')).toContain('/files/sized/720/demo/banner-1.jpg.webp 720w');
    expect(stored?.attributes('sizes')).toBe('100vw');
    // The app's own pictures have no copies; without sizes nothing changes.
    expect(wrapper.findAll('img.carousel__img').filter((img) => img.attributes('src') === '/static/b.png').every((img) => img.attributes('srcset') === undefined)).toBe(true);
    const plain = mount(Carousel, { props: { items: [{ src: '/files/demo/banner-1.jpg', alt: 'a' }] } });
    expect(plain.find('img.carousel__img').attributes('srcset')).toBeUndefined();
    wrapper.unmount();
    plain.unmount();
  });
});

