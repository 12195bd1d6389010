/*
 * Feeds courseRichText small HTML strings and checks the headings, pictures and sanitising of what
 * comes back. Where elements or attributes matter, the returned string is parsed again by parse,
 * so the checks read the tree and not the spelling of the markup; the last test compares the
 * string itself.
 */
import { describe, expect, it } from 'vitest';
import { courseRichText } from './rich-text';

/**
 * The content of a template is inert, so parsing here loads no picture and runs no handler.
 */
const parse = (html: string) => {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.content;
};

describe('courseRichText', () => {
  it.each([
    // [html, under, expected tags with their first level]
    ['<h4>你将收获</h4><p>x</p>', 2, ['h3:4']],
    ['<h1>a</h1><h2>b</h2><h4>c</h4>', 2, ['h3:1', 'h4:2', 'h6:4']],
    ['<h5>a</h5><h6>b</h6>', 1, ['h2:5', 'h3:6']],
    ['<h3>a</h3><h5>b</h5><h6>c</h6>', 4, ['h5:3', 'h6:5', 'h6:6']],
  ])('moves the headings of %s under a level %i heading, in order', (html, under, expected) => {
    // In the last case the smallest level is 3, so the shift is 4 + 1 - 3 = 2: h3 becomes h5,
    // while h5 and h6 would reach 7 and 8 and are both held at h6. data-level still tells them
    // apart.
    const out = parse(courseRichText(html, under));
    expect([...out.querySelectorAll('h1,h2,h3,h4,h5,h6')].map((h) => `${h.tagName.toLowerCase()}:${h.getAttribute('data-level')}`)).toEqual(expected);
  });

  it('keeps the heading text, its children and attributes', () => {
    const out = parse(courseRichText('<h4 class="x" title="t">你将<b>收获</b></h4>', 2));
    const h = out.querySelector('h3')!;
    expect(h.innerHTML).toBe('你将<b>收获</b>');
    expect(h.className).toBe('x');
    expect(h.title).toBe('t');
  });

  it('makes every picture lazy, and leaves a picture tag written inside an attribute as its text', () => {
    const html = '<p title="<img onerror=alert(1) x">a</p><img src="/media/a.jpg" alt=""><img src="https://example.com/b.jpg">';
    const out = parse(courseRichText(html, 2));
    const imgs = out.querySelectorAll('img');
    // Two, not three: the tag inside the title attribute must not become an element.
    expect(imgs).toHaveLength(2);
    expect(imgs[0]!.getAttribute('loading')).toBe('lazy');
    // the school's pictures come at most as wide as the column; others as they are
    expect(imgs[0]!.getAttribute('src')).toMatch(/^\/media\/a\.jpg\?w=\d+$/);
    expect(imgs[1]!.getAttribute('src')).toBe('https://example.com/b.jpg');
    const p = out.querySelector('p')!;
    expect(p.getAttribute('title')).toBe('<img onerror=alert(1) x');
    expect([...p.attributes].map((a) => a.name)).toEqual(['title']);
  });

  it('still sanitises, and gives nothing for nothing', () => {
    expect(courseRichText('<h4 onclick="x()">a</h4><script>alert(1)</script>', 2)).toBe('<h3 data-level="4">a</h3>');
    expect(courseRichText(undefined, 2)).toBe('');
  });
});
