// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Overlays, previewIndex } from './overlays';
import ActionSheet from './overlays/ActionSheet.vue';
import LoadingIndicator from './overlays/LoadingIndicator.vue';
import ModalDialog from './overlays/ModalDialog.vue';
import ToastView from './overlays/ToastView.vue';

/**
 * Covers the overlay state together with the components that render it. Each test builds its own
 * Overlays on the window's timers, changes the state through the show methods, then checks that
 * state or mounts a component with a piece of it as a prop. The promises of a modal or sheet
 * settle only once its request is answered, so a test keeps the promise, acts on the request and
 * awaits afterwards. The timer functions are looked up at each call, which lets the fake clock
 * drive toasts.
 */
function overlays() {
  return new Overlays({ setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (h) => window.clearTimeout(h) });
}

// Runs even after a failed test, so neither a fake clock nor an attached dialog or button reaches
// the next one, where it could upset the focus checks.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('toast', () => {
  it('is announced politely and disappears after 1500 ms unless told otherwise', async () => {
    vi.useFakeTimers();
    const o = overlays();
    const wrapper = mount(ToastView, { props: { toast: o.state.toast } });
    o.showToast({ title: '发布成功', icon: 'success' });
    // The wrapper was mounted while the toast was null, and showToast puts a new object in the
    // state, so the prop has to be handed over again.
    await wrapper.setProps({ toast: o.state.toast });

    const region = wrapper.get('[role="status"]');
    expect(region.attributes('aria-live')).toBe('polite');
    expect(region.text()).toContain('发布成功');

    // One millisecond short of the default 1500 the toast still stands; the next one fires its
    // timer.
    vi.advanceTimersByTime(1499);
    expect(o.state.toast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(o.state.toast).toBeNull();

    // 2000 ms is past the default but short of the 3000 asked for, so the toast can only still be
    // there if its own duration counts.
    o.showToast({ title: 'a', duration: 3000 });
    vi.advanceTimersByTime(2000);
    expect(o.state.toast?.title).toBe('a');
  });

  it('a newer toast replaces the older one and keeps its full time', () => {
    vi.useFakeTimers();
    const o = overlays();
    o.showToast({ title: 'first' });
    vi.advanceTimersByTime(1000);
    // An icon name outside the known list is stored as 'none'.
    o.showToast({ title: 'second', icon: 'unknown-icon' });
    // Now 2000 ms after the first toast, whose timer would have run out at 1500. showToast cleared
    // it, and the second toast lasts until 2500.
    vi.advanceTimersByTime(1000);
    expect(o.state.toast).toMatchObject({ title: 'second', icon: 'none' });
  });
});

describe('modal', () => {
  it('is a labelled dialog with real buttons that takes focus and gives it back', async () => {
    const o = overlays();
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // The opener must hold the focus before the dialog mounts, since the last check expects the
    // focus to return to it.
    opener.focus();

    const answer = o.showModal({ title: '提示', content: '确定删除这条帖子吗？', confirmText: '删除' });
    // The request is in the queue as soon as showModal returns, because a promise executor runs
    // synchronously. The dialog is attached to the body because only connected elements can take
    // focus.
    const wrapper = mount(ModalDialog, { props: { modal: o.state.modals[0]! }, attachTo: document.body });
    await nextTick();

    const dialog = wrapper.get('[role="dialog"]');
    expect(dialog.attributes('aria-modal')).toBe('true');
    const labelledBy = dialog.attributes('aria-labelledby');
    expect(wrapper.get(`#${labelledBy}`).text()).toBe('提示');
    const buttons = wrapper.findAll('button');
    // No cancelText was given, so the button falls back to 取消, and showCancel defaults to true.
    expect(buttons.map((b) => b.text())).toEqual(['取消', '删除']);
    // The harmless answer takes the focus first.
    expect(document.activeElement).toBe(buttons[0]!.element);

    await buttons[1]!.trigger('click');
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
    // Answering takes the request out of the state, but this wrapper still holds it as a prop, so
    // the test unmounts it by hand.
    wrapper.unmount();
    expect(document.activeElement).toBe(opener);
  });

  it('Escape answers as cancel; a modal without cancel shows one button', async () => {
    const o = overlays();
    const answer = o.showModal({ content: '网络异常', showCancel: false });
    const wrapper = mount(ModalDialog, { props: { modal: o.state.modals[0]! }, attachTo: document.body });
    await nextTick();
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['确定']);
    // Without a title there is no heading to point at, so the dialog carries its name itself.
    expect(wrapper.get('[role="dialog"]').attributes('aria-label')).toBe('提示');
    await wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Escape' });
    // Escape counts as cancel even though no cancel button is offered.
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    expect(o.state.modals).toHaveLength(0);
  });

  it('modals asked for together are shown one after the other', async () => {
    const o = overlays();
    const first = o.showModal({ title: 'a' });
    const second = o.showModal({ title: 'b' });
    expect(o.state.modals.map((m) => m.title)).toEqual(['a', 'b']);
    // Answering removes 'a' and moves 'b' to the front, so index 0 below means the second modal.
    o.state.modals[0]!.resolve({ confirm: true, cancel: false });
    await first;
    expect(o.state.modals.map((m) => m.title)).toEqual(['b']);
    o.state.modals[0]!.resolve({ confirm: false, cancel: true });
    await expect(second).resolves.toEqual({ confirm: false, cancel: true });
  });
});

describe('action sheet and loading', () => {
  it('resolves with the chosen index and rejects when dismissed', async () => {
    const o = overlays();
    const chosen = o.showActionSheet({ itemList: ['举报', '删除'] });
    const wrapper = mount(ActionSheet, { props: { sheet: o.state.sheet! }, attachTo: document.body });
    expect(wrapper.get('[role="dialog"]').attributes('aria-modal')).toBe('true');
    await wrapper.findAll('button')[1]!.trigger('click');
    await expect(chosen).resolves.toEqual({ tapIndex: 1 });

    // The first sheet cleared itself when its item was chosen, so this one opens without
    // dismissing anything.
    const dismissed = o.showActionSheet({ itemList: ['举报'] });
    o.state.sheet!.dismiss();
    // The rejection is handled in the same turn as the dismissal, so it never counts as unhandled.
    // toThrow matches part of the message, which is 'showActionSheet:fail cancel'.
    await expect(dismissed).rejects.toThrow('cancel');
    wrapper.unmount();
  });

  it('the loading indicator is a busy progressbar named by its title', () => {
    const wrapper = mount(LoadingIndicator, { props: { title: '加载中', mask: false } });
    const bar = wrapper.get('[role="progressbar"]');
    expect(bar.attributes('aria-label')).toBe('加载中');
    expect(bar.attributes('aria-busy')).toBe('true');
  });

  // A number is used if it is a valid index, so 1 stays and 5 becomes 0. A string is looked up in
  // the list: 'b' gives 1, while 'zzz' gives -1, which is raised to 0.
  it.each([
    [['a', 'b', 'c'], 'b', 1],
    [['a', 'b'], 1, 1],
    [['a', 'b'], 5, 0],
    [['a', 'b'], 'zzz', 0],
    [['a'], undefined, 0],
  ] as const)('preview of %j at %j starts on image %i', (urls, current, index) => {
    expect(previewIndex(urls, current)).toBe(index);
  });
});
