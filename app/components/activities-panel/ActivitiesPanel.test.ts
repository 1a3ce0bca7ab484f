// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { appContextKey } from '../../core/context-key';
import ActivitiesPanel from './ActivitiesPanel.vue';
import ActivityCard from './ActivityCard.vue';
import { eventRows, eventsApp, ok, paged } from './activity-fixtures';
import { ACTIVITY_PAGE_PATH, SIGN_UP_SET_PATH, toActivitySummary } from './activity-records';

describe('ActivityCard', () => {
  // The list normally fills signUpStatus from the sign-up set; a card mounted alone has no list
  // behind it, so the test sets the field itself.
  const activity = { ...toActivitySummary(eventRows(1, 4)[0]), signUpStatus: 0 as const };

  it('a tap on the button signs up without also opening the card; a tap elsewhere opens it', async () => {
    const wrapper = mount(ActivityCard, { props: { activity, button: { text: '报名', kind: 'signup' }, timeFormat: 'minute', coverSrc: '' } });
    await wrapper.find('button.activity-card__action').trigger('click');
    // Each inner array holds the arguments of one emit, so this also proves the event fired
    // exactly once.
    expect(wrapper.emitted('action')).toEqual([[activity]]);
    expect(wrapper.emitted('open')).toBeUndefined();
    await wrapper.find('.activity-card__times').trigger('click');
    expect(wrapper.emitted('open')).toEqual([[activity]]);
  });

  it.each([
    [{ text: '进行中', kind: 'outlined' }, false],
    [{ text: '已报名', kind: 'disabled' }, true],
  ] as const)('"%s" does nothing', async (button, disabled) => {
    const wrapper = mount(ActivityCard, { props: { activity, button, timeFormat: 'date', coverSrc: '' } });
    const action = wrapper.find('button.activity-card__action');
    // Only the presence of the attribute counts here, not its value, hence the comparison with
    // undefined.
    expect(action.attributes('disabled') !== undefined).toBe(disabled);
    await action.trigger('click');
    expect(wrapper.emitted('action')).toBeUndefined();
    expect(wrapper.emitted('open')).toBeUndefined();
  });
});

describe('ActivitiesPanel', () => {
  it('loads when made active and switches category from its floating buttons', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(2)));
    const wrapper = mount(ActivitiesPanel, { props: { active: false }, global: { provide: { [appContextKey as symbol]: t.ctx } } });
    await flushPromises();
    // Checked after a flush, so a request sent late by mounting would show up too.
    expect(t.host.requests).toEqual([]);
    await wrapper.setProps({ active: true });
    // The simulated replies have to settle before Vue can render their rows, so the order of these
    // two flushes matters.
    await t.flush();
    await flushPromises();
    expect(wrapper.findAll('article.activity-card')).toHaveLength(2);
    const buttons = wrapper.findAll('button.activities-panel__category');
    expect(buttons.map((b) => b.text())).toEqual(['热门', '岸钓', '船钓', '排行']);
    await buttons[1]!.trigger('click');
    await t.flush();
    // Sign-up set requests are filtered out. The first key comes from activation, which picks
    // index 0, and the second from the click on index 1.
    expect(t.host.requests.filter((r) => r.path === ACTIVITY_PAGE_PATH).map((r) => (r.body as { activityCategory: string }).activityCategory)).toEqual([
      'BOATS_FISHING',
      'SEA_FISHING',
    ]);
    expect(buttons[1]!.attributes('aria-pressed')).toBe('true');
    wrapper.unmount();
    // The panel subscribes to the bus when it is created, so unmounting must end in its destroy()
    // or the listener would outlive the component.
    expect(t.app.bus.listenerCount('activity-signup-success')).toBe(0);
  });
});
