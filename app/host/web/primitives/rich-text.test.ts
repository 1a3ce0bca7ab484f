// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderRichText, rpxToPx } from './rich-text';
import { isHttpUrl } from './safe-url';
import { conformNodeName } from './happy-dom-conformance';

// Runs while the module loads, before the first render creates the purifier that renderRichText
// then caches for this window.
conformNodeName(window);

/**
 * Parses the sanitised string again, so the assertions query elements as a page would hold them.
 * No base URL is passed, which leaves picture addresses as written.
 */
function render(html: string, tagStyle: Record<string, string> = {}, scale = 0.5): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderRichText(html, tagStyle, scale, window);
  return host;
}

describe('rich text sanitising', () => {
  it.each([
    ['a script element', '<p>a</p><script>window.hit=1</script>', 'script'],
    ['an onerror handler', '<img src="x.png" onerror="window.hit=1">', '[onerror]'],
    ['an iframe', '<iframe srcdoc="&lt;script&gt;parent.hit=1&lt;/script&gt;"></iframe><p>b</p>', 'iframe'],
    ['an svg onload handler', '<svg onload="window.hit=1"><circle r="2"></circle></svg>', '[onload]'],
    ['a style element', '<style>body{display:none}</style><p>c</p>', 'style'],
    ['a form', '<form action="https://evil.example">x</form>', 'form'],
    ['a form field', '<p><input name="password"></p>', 'input'],
  ])('removes %s', (_name, html, selector) => {
    const out = render(html);
    expect(out.querySelector(selector)).toBeNull();
    // The element being gone is not enough: its code must not stay behind as text or in an
    // attribute either.
    expect(out.innerHTML).not.toMatch(/window\.hit/);
  });

  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['javascript: with spaces and case', '<a href=" JaVaScRiPt:alert(1)">x</a>'],
    ['data:', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['an app-relative path', '<a href="/pages/login/login">x</a>'],
  ])('leaves a %s link without an address', (_name, html) => {
    const link = render(html).querySelector('a');
    // The link element and its text stay; only the address goes. The sanitiser alone would keep a
    // relative path, so that row depends on secureLinks refusing everything isHttpUrl does.
    expect(link).not.toBeNull();
    expect(link!.hasAttribute('href')).toBe(false);
  });

  it('opens http(s) links outside the app without handing over the opener', () => {
    const link = render('<a href="https://example.com/a?b=1" target="_self">x</a>').querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://example.com/a?b=1');
    // The fragment's own _self is overwritten, and the new target outlasts sanitising only because
    // ADD_ATTR lists it.
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('keeps images, tables and inline styles', () => {
    const out = render(
      '<div style="width:100%;overflow-x:auto;"><table style="border-collapse:collapse;"><tr><td style="border:1px solid #ccc;">1</td></tr></table></div><img src="https://cdn.example/p.jpg" style="max-width:100%;">',
    );
    // With no per-tag styles given the attribute is not rewritten, so it must match to the last
    // semicolon.
    expect(out.querySelector('div')!.getAttribute('style')).toBe('width:100%;overflow-x:auto;');
    expect(out.querySelector('table')!.getAttribute('style')).toBe('border-collapse:collapse;');
    expect(out.querySelector('td')!.textContent).toBe('1');
    const img = out.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.example/p.jpg');
    expect(img.getAttribute('loading')).toBe('lazy');
  });

  it.each([
    ['url(javascript:)', 'background:url(javascript:alert(1))'],
    ['a quoted url(javascript:) behind entities', 'background:url(&quot;javascript:alert(1)&quot;)'],
    ['url(vbscript:)', 'background-image:url( vbscript:x )'],
    ['url(data:text/html)', 'background:url(data:text/html,x)'],
    ['expression()', 'width:expression(alert(1))'],
    ['expression() spelt with a CSS escape', 'width:\\65xpression(alert(1))'],
    ['expression() split by a comment', 'width:expr/**/ession(alert(1))'],
    ['javascript: split by a newline', 'background:url(java\nscript:alert(1))'],
    ['-moz-binding', '-moz-binding:url(https://evil.example/b.xml#x)'],
    ['behavior', 'behavior:url(https://evil.example/b.htc)'],
  ])('drops an inline style with %s', (_name, css) => {
    expect(render(`<p style="${css}">x</p>`).querySelector('p')!.hasAttribute('style')).toBe(false);
  });

  it.each([
    'background:url(https://cdn.example/bg.png)',
    "background:url('/files/bg.png') no-repeat",
    'background:url(data:image/png;base64,iVBORw0KGgo=)',
    'color:#333;font-size:15px',
  ])('keeps the inline style %s', (css) => {
    // The apostrophes are written as entities and the parser turns them back, so the style must
    // come out exactly as listed. An address without a scheme passes, as do http(s) and the listed
    // image types of data:.
    expect(render(`<p style="${css.replace(/'/g, '&#39;')}">x</p>`).querySelector('p')!.getAttribute('style')).toBe(css);
  });

  it('drops template elements, whose content would only wait for a script to use it', () => {
    const out = render('<template><img src="x.png" onerror="window.hit=1"></template><p>t</p>');
    expect(out.querySelector('template')).toBeNull();
    expect(out.textContent).toBe('t');
  });
});

describe('per-tag styles', () => {
  it('applies them to every element of the tag, in px at the current scale, under the element’s own style', () => {
    const out = render('<p>a</p><p style="color:red">b</p><h1>c</h1>', {
      p: 'font-size:30rpx;margin-bottom:24rpx;line-height:1.8',
      h1: 'font-size: 34rpx; font-weight: 700;',
    }, 0.52);
    const [plain, own] = [...out.querySelectorAll('p')];
    // At 0.52 px per unit, 30rpx is 15.6px and 24rpx is 12.48px. The rem floor ignores the scale:
    // 30 × 0.02925 = 0.8775. The unitless line-height has no rpx to convert, so it gets no floor.
    expect(plain!.getAttribute('style')).toBe('font-size:max(15.6px, 0.8775rem);margin-bottom:12.48px;line-height:1.8');
    // The tag style ends without a semicolon, so joinStyles adds one before the element's own
    // declaration.
    expect(own!.getAttribute('style')).toBe('font-size:max(15.6px, 0.8775rem);margin-bottom:12.48px;line-height:1.8;color:red');
    // The article's h1 goes one level down under the page's own title, and keeps the h1 style.
    expect(out.querySelector('h1')).toBeNull();
    // Styles are applied before headings are demoted, so the h1 rule finds its element and the
    // copy carries the attribute along. In the other order the rule would look for an h1 that is
    // already an h2. Here 34 × 0.52 = 17.68px and 34 × 0.02925 = 0.9945rem.
    expect(out.querySelector('h2')!.getAttribute('style')).toBe('font-size: max(17.68px, 0.9945rem); font-weight: 700;');
  });

  it('demotes every heading one level under the page title; h6 stays', () => {
    const out = render('<h1 id="a">一</h1><h2>二</h2><h5>五</h5><h6>六</h6>');
    // The headings are collected before any is replaced, so the h2 made from the first h1 is not
    // demoted a second time. An h5 and an h6 end up on the same level.
    expect([...out.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => `${h.tagName}:${h.textContent}`)).toEqual(['H2:一', 'H3:二', 'H6:五', 'H6:六']);
    expect(out.querySelector('h2')!.id).toBe('a');
  });

  it.each([
    ['16rpx', 0.5, '8px'],
    ['margin:16rpx 0 -4rpx', 1, 'margin:16px 0 -4px'],
    ['border:1px solid #eee', 0.5, 'border:1px solid #eee'],
    ['padding:.5rpx', 2, 'padding:1px'],
    // Text keeps a floor that follows the browser's zoom; other lengths do not.
    ['font-size:20rpx;margin:20rpx', 0.26, 'font-size:max(5.2px, 0.585rem);margin:5.2px'],
    ['line-height:40rpx', 0.5, 'line-height:max(20px, 1.17rem)'],
  ])('rpxToPx(%o at %d)', (css, scale, expected) => {
    // At 0.26 a 20rpx font is 5.2px, while its floor of 0.585rem is 9.36px at a 16px root, so the
    // floor wins. At 0.5 a 40rpx line height is 20px against 18.72px, so the scaled size wins. A
    // bare value without a property name counts as no text size and gets plain px.
    expect(rpxToPx(css, scale)).toBe(expected);
  });

  it('renders nothing for an empty fragment', () => {
    // Empty input returns before a purifier or document is made, so the tag style has nothing to
    // apply to.
    expect(renderRichText('', { p: 'color:red' }, 0.5, window)).toBe('');
    expect(renderRichText(undefined, {}, 0.5, window)).toBe('');
  });
});

describe('rich text pictures of the service', () => {
  it.each([
    ['a stored path', '/files/a.jpg', 'https://api.example/files/a.jpg'],
    ['an absolute address', 'https://cdn.example/b.png', 'https://cdn.example/b.png'],
    ['a protocol-relative address', '//cdn.example/c.png', '//cdn.example/c.png'],
  ])('resolves %s against the backend base URL', (_name, src, expected) => {
    const host = document.createElement('div');
    // Calls renderRichText directly because the render helper takes no base URL. The trailing
    // slash given here must not double the one that starts the stored path.
    host.innerHTML = renderRichText(`<img src="${src}">`, {}, 0.5, window, 'https://api.example/');
    expect(host.querySelector('img')?.getAttribute('src')).toBe(expected);
  });

  it('still drops a script address after resolving', () => {
    const host = document.createElement('div');
    host.innerHTML = renderRichText('<img src="javascript:alert(1)">', {}, 0.5, window, 'https://api.example');
    // A picture without src, or no picture at all, passes as well: the only demand is that the
    // script address is gone.
    expect(host.querySelector('img')?.getAttribute('src') ?? '').not.toMatch(/javascript/i);
  });
});

describe('isHttpUrl', () => {
  it.each([
    ['https://example.com/x', true],
    ['HTTP://example.com', true],
    ['  https://example.com  ', true],
    ['javascript:alert(1)', false],
    ['https:alert', false],
    ['//example.com', false],
    ['ftp://example.com', false],
    ['/pages/tabbar/home', false],
    ['', false],
  ])('%o → %o', (value, expected) => {
    // The slashes after the scheme are required before URL parsing, because the URL parser would
    // accept `https:alert` and read "alert" as the host. Surrounding spaces and the scheme's case
    // do not matter.
    expect(isHttpUrl(value)).toBe(expected);
  });
});
