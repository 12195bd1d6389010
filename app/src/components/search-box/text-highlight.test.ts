/*
 * Checks the highlight markup by letting the DOM parse it and looking at the resulting elements,
 * not by comparing strings. Text that was escaped properly comes back unchanged as text content,
 * while anything that slipped through as markup would show up as an extra tag or attribute. The
 * style and escaping helpers are also tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, styleText, textHighlight } from './text-highlight';

/** What a browser makes of the markup: the visible text, the highlighted pieces, every element. */
function render(markup: string) {
  // The div is never attached to the document; it serves only to parse the markup and to be
  // queried.
  const host = document.createElement('div');
  host.innerHTML = markup;
  const all = [...host.querySelectorAll('*')];
  return {
    text: host.textContent,
    marked: [...host.querySelectorAll('.text-highlight__key')].map((e) => e.textContent),
    tags: [...new Set(all.map((e) => e.tagName.toLowerCase()))],
    attributes: [...new Set(all.flatMap((e) => e.getAttributeNames()))].sort(),
    root: host.firstElementChild as HTMLElement,
  };
}

/**
 * Splitting gives one piece more than there are matches: 管理者的管理课 split at 管 gives three pieces, so
 * two occurrences. An empty keyword is handled apart, because splitting at it would cut between
 * the characters.
 */
const occurrences = (content: string, keys: string) => (keys === '' ? 0 : content.split(keys).length - 1);

describe('textHighlight', () => {
  it.each([
    ['plain Chinese', '高效团队管理与团队文化', '团队'],
    ['one character', '管理者的管理课', '管'],
    ['markup in the content', '<img src=x onerror=alert(1)>团队<b>x</b>', '团队'],
    ['markup as the keyword', 'a <script>alert(1)</script> b <script>', '<script>'],
    ['an entity name as the keyword', 'R&D 部门 &amp; 财务', 'amp'],
    ['an ampersand', 'R&D & 财务', '&'],
    ['quotes that would leave the attribute', `他说"团队"与'管理'`, '"'],
    ['pattern characters', 'Excel (高级) 1.5 a+b* [x] $^|\\ ?', '(高级) 1.5'],
    ['a dot alone', '1.5.2 版本', '.'],
    ['regexp replacement tokens', '价格 $& 与 $1', '$&'],
    ['percent and underscore', '100% 完成_率 %_', '%_'],
    ['case is kept apart', 'Excel excel EXCEL', 'excel'],
    ['emoji and astral characters', '𠀀团队🙂团队', '🙂'],
    ['the keyword is the whole text', '团队', '团队'],
    ['a keyword that does not occur', '财务报表分析', '团队'],
    ['a keyword that the style holds', 'px 与 color', 'px'],
  ])('%s: the text stays as it is and each occurrence is marked', (_, content, keys) => {
    // The style is given in every row so that the px keyword has something to collide with:
    // font-size 28 becomes 14px in the style, yet only the px in the content may be marked.
    const out = render(textHighlight({ content, keys, customStyle: { 'font-size': 28, color: '#333' }, textLimit: 2 }));
    expect(out.text).toBe(content);
    expect(out.marked).toEqual(Array(occurrences(content, keys)).fill(keys));
    // Any tag besides span would mean that part of the content or keyword was read as markup.
    expect(out.tags).toEqual(['span']);
    expect(out.attributes.filter((a) => a !== 'style' && a !== 'class')).toEqual([]);
  });

  it('highlights nothing and adds no mark for an empty or missing keyword', () => {
    for (const keys of ['', undefined, null]) {
      const out = render(textHighlight({ content: '<b>团队</b>', keys }));
      expect([out.text, out.marked]).toEqual(['<b>团队</b>', []]);
    }
    expect(render(textHighlight({ content: null, keys: '团' })).text).toBe('');
  });

  it('marks in the given colour, and a colour cannot leave its attribute', () => {
    // The colour tries to close the attribute and open an img. Once escaped it remains part of the
    // style value, so span is still the only tag.
    const out = render(textHighlight({ content: 'ab', keys: 'b', color: '"><img src=x>' }));
    expect(out.tags).toEqual(['span']);
    expect(render(textHighlight({ content: 'ab', keys: 'b' })).root.innerHTML).toContain('color:#d60050');
  });

  it('styles the whole text: pairs in order, font size from rpx, the line clamp', () => {
    // The unit is dropped before converting: 28rpx is parsed as 28, and toPx halves it to 14px.
    const out = render(textHighlight({ content: 'x', customStyle: { color: '#333', 'font-size': '28rpx' }, textLimit: 3, toPx: (n) => n / 2 }));
    const style = out.root.getAttribute('style')!;
    expect(style.startsWith('color:#333;font-size:14px;')).toBe(true);
    expect(style).toContain('-webkit-line-clamp:3;');
    // With no pairs and no clamp the style text is empty, and textHighlight then writes a span
    // without a style attribute.
    expect(styleText({}, 0)).toBe('');
  });

  it('keeps only style names that are names, and escapes what the values hold', () => {
    // The first name holds a quote and angle brackets, so the whole pair is skipped, value
    // included, and the valid pair after it is still written.
    expect(styleText({ 'color"><b': 'red', 'line-height': '1.5' })).toBe('line-height:1.5;');
    const out = render(textHighlight({ content: 'x', customStyle: { 'font-family': '"A"<b>' } }));
    expect(out.tags).toEqual(['span']);
    // getAttribute returns the decoded value, so the quotes and brackets reappear here although
    // the markup carried them as entities.
    expect(out.root.getAttribute('style')).toBe('font-family:"A"<b>;');
  });
});

describe('escapeHtml', () => {
  it('escapes the five characters markup reads', () => {
    // All five are replaced in a single pass, so the ampersands of the new entities are not
    // escaped a second time.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
});
