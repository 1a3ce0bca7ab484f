/*
 * Pins the exact text normalizeRichText produces for four option variants and the address lists
 * collectImageSources reads out. Whole strings are compared, so attribute order, letter case,
 * spacing and quotes all count. The scroll wrapper is the one expected piece taken from the tested
 * module; the inserted styles are spelled out by hand. The last collector case chains both
 * functions, so picture addresses must still be found after rewriting.
 */
import { describe, expect, it } from 'vitest';
import { collectImageSources } from './image-sources';
import { normalizeRichText, richTextVariants, tableScrollWrapper } from './normalize';

const { article, event, notice, recharge } = richTextVariants;
const plain = 'style="max-width:100%;height:auto;display:block;"';
const rounded = 'style="max-width:100%;height:auto;border-radius:8px;display:block;"';
/**
 * Comes after the declarations a table keeps, so it wins where both set the same property. A kept
 * padding:4px has no closing semicolon; cleanTableStyle adds one before this text.
 */
const tableSuffix = 'width:100%;max-width:100%;table-layout:fixed;border-collapse:collapse;';

describe('normalizeRichText', () => {
  // Sizes go by the whole property name, trimmed and lower-cased, so line-height and min-height
  // stay while "Width : 2px" goes. Cells are matched by their first two letters: THEAD counts as
  // one and comes out as thEAD, since just those letters are lowered. A size attribute is dropped
  // only when quoted, which is why width=30 survives.
  it.each([
    ['nothing', null, ''],
    ['an empty text', '', ''],
    ['an image', '<p><img src="a.jpg"></p>', `<p><img ${plain} src="a.jpg"></p>`],
    ['an image with its own style, kept behind', '<img style="border:0" src="a.jpg"/>', `<img ${plain} style="border:0" src="a.jpg"/>`],
    ['an upper-case image', '<IMG SRC="a.jpg">', `<IMG ${plain} SRC="a.jpg">`],
    ['a ">" inside a quoted value', '<img alt="a>b" src="x"><td title="1>0">', `<img ${plain} alt="a>b" src="x"><td title="1>0" style="max-width:100%;">`],
    [
      'a table with a width attribute and border, width and spacing declarations',
      '<table width="700" style="border:1px solid #ccc;width:700px;padding:4px"><tr><td>1</td></tr></TABLE>',
      `${tableScrollWrapper}<table style="border:1px solid #ccc;padding:4px;${tableSuffix}"><tr><td style="max-width:100%;">1</td></tr></TABLE></div>`,
    ],
    ['a cell with a line height and a height', '<td style="line-height:1.6;height:40px">', '<td style="line-height:1.6;max-width:100%;">'],
    ['every size property in any case, and only those', '<td style="MAX-WIDTH:9px; min-width:1px;Width : 2px;min-height:3px;;line-height:2">', '<td style="min-height:3px;line-height:2;max-width:100%;">'],
    ['upper-case cells, head and sizes', "<THEAD><TH WIDTH='30' Height=\"2\">", '<thEAD style="max-width:100%;"><th style="max-width:100%;">'],
    ['an unquoted width attribute, which stays', '<td width=30>', '<td width=30 style="max-width:100%;">'],
    ['an unquoted style', '<td style=color:red;width:3px>', '<td style="color:red;max-width:100%;">'],
    ['double quotes in a single-quoted style', `<td style='font-family:"A B";width:3px'>`, '<td style="font-family:&quot;A B&quot;;max-width:100%;">'],
    ['a self-closing cell', '<td/>', '<td style="max-width:100%;"/>'],
    ['a bare style', '<td style nowrap>', '<td style="max-width:100%;" nowrap>'],
    ['rows and bodies, untouched', '<tbody><tr width="3">', '<tbody><tr width="3">'],
    ['tags inside comments and scripts, untouched', '<!-- <img src="x"> --><script>"<img"; "<table>"</script>', '<!-- <img src="x"> --><script>"<img"; "<table>"</script>'],
    ['a tag cut off at the end, left as it is', '<p>a</p><td style="width:3px', '<p>a</p><td style="width:3px'],
  ])('article: %s', (_name, input, output) => {
    expect(normalizeRichText(input, article)).toBe(output);
  });

  it('event: rounded pictures; a cell keeps spacing and colour in order, loses its width', () => {
    expect(normalizeRichText('<img src="a"><td style="padding:6px;width:480px;color:#1b6f8a">', event)).toBe(
      `<img ${rounded} src="a"><td style="padding:6px;color:#1b6f8a;max-width:100%;">`,
    );
  });

  // Both variants hold equal options, so one run stands for the two. With rewriteTables off no tag
  // asks for its attributes, and the 700 and 3px widths pass through.
  it('notice and equipment: pictures only, tables as they are', () => {
    const html = '<table width="700"><tr><td style="width:3px"><Img src="a"></td></tr></table>';
    expect(normalizeRichText(html, notice)).toBe(`<table width="700"><tr><td style="width:3px"><Img ${rounded} src="a"></td></tr></table>`);
  });

  // The "lower" setting compares the name as written, so IMG is copied like any other tag.
  it('recharge: only the lower-case <img, without display:block', () => {
    expect(normalizeRichText('<img src="a"><IMG src="b"><table>', recharge)).toBe(
      '<img style="max-width:100%;height:auto;border-radius:8px;" src="a"><IMG src="b"><table>',
    );
  });
});

describe('collectImageSources', () => {
  // Each match overwrites the one before: a.jpg from src gives way to b.jpg from data-src, while a
  // later single-quoted value leaves "a" in place. An empty value is skipped because its end
  // equals its start.
  it.each([
    ['src, then a data-src that wins', '<img src="a.jpg" data-src="b.jpg">', ['b.jpg']],
    ['a data-src before src', '<img data-src="b.jpg" src="a.jpg">', ['a.jpg']],
    ['single quotes, no quotes and empty values, not taken', `<img src='a'><img src=b><img src="">`, []],
    ['the last double-quoted one', `<img src="a" data-src='b'>`, ['a']],
    ['any case, srcset skipped, other tags ignored', '<IMG SRC="c" srcset="x 2x"><a src="no"><!-- <img src="hidden"> -->', ['c']],
    ['a normalised body, in order', normalizeRichText('<p><img src="1"></p><table><tr><td><img src="2"></td></tr></table>', event), ['1', '2']],
  ])('%s', (_name, html, sources) => {
    expect(collectImageSources(html)).toEqual(sources);
  });
});
