// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HomeListCard from './HomeListCard.vue';

/**
 * The empty `imgUrls` brings out the fallback cover. The count sits just below 100000 to show
 * rounding: 99999 / 10000 is 9.9999, which becomes "10.0w" at one decimal.
 */
const article = { articleId: 9, imgUrls: '', title: '春季鲈鱼攻略', articleSource: '钓鱼周刊', createTime: '2024-03-01', readingTimes: 99999 };

describe('HomeListCard', () => {
  it('shows the fallback cover, the fields as received and the abbreviated count', () => {
    const wrapper = mount(HomeListCard, { props: { item: article, fallbackImage: '/static/quellfin.png' } });
    expect(wrapper.find('img.lazy-image__img').attributes('src')).toBe('/static/quellfin.png');
    expect(wrapper.text()).toContain('春季鲈鱼攻略');
    expect(wrapper.text()).toContain('2024-03-01');
    expect(wrapper.find('.home-card__views').text()).toBe('10.0w');
  });

  // The card is a `role="button"` element, so Enter and the space bar, whose key value is a single
  // blank, must act like a click. Exactly one event carrying the item is expected.
  it.each([['click'], ['Enter'], [' ']])('reports the item on %o', async (how) => {
    const wrapper = mount(HomeListCard, { props: { item: article } });
    const card = wrapper.find('[role="button"]');
    if (how === 'click') await card.trigger('click');
    else await card.trigger('keydown', { key: how });
    expect(wrapper.emitted('click')).toEqual([[article]]);
  });
});
