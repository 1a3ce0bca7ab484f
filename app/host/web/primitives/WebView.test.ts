// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import WebView from './WebView.vue';

describe('WebView', () => {
  it('opens an http(s) address in a sandboxed frame that sends no referrer', () => {
    // The spaces around the address are deliberate: the frame must receive it trimmed.
    const wrapper = mount(WebView, { props: { src: ' https://docs.example/agreement.html ', title: '用户协议' } });
    const frame = wrapper.find('iframe');
    expect(frame.attributes('src')).toBe('https://docs.example/agreement.html');
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
    expect(frame.attributes('title')).toBe('用户协议');
    wrapper.unmount();
  });

  // The cases cover other schemes, a path without a scheme and an empty address. None may create
  // an iframe, so a new scheme is refused unless it is admitted explicitly.
  it.each([['javascript:alert(1)'], ['data:text/html,<b>x</b>'], ['file:///etc/passwd'], ['/pages/tabbar/home'], ['']])(
    'refuses %o with a message instead of a frame',
    (src) => {
      const wrapper = mount(WebView, { props: { src } });
      expect(wrapper.find('iframe').exists()).toBe(false);
      expect(wrapper.get('[role="alert"]').text()).toBe('无法打开此地址');
    },
  );
});
