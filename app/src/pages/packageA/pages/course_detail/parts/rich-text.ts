import { sizedPicture } from '@/utils/picture';
import { sanitizeHtml } from '@/utils/rich-text';

/** The widest a picture of the text is drawn: the text's column. */
const PICTURE_RPX = 750;

/**
 * Server HTML for the course page, sanitised and then changed as a tree, never by text (a `<img `
 * inside an attribute value must stay text): pictures load lazily, those of the school's server at
 * most as wide as the column (they are drawn at most that wide), and the text's headings move
 * under the page's heading of level `under`, keeping their order (an editor's <h4> under the
 * section's <h2> becomes an <h3>, so the outline skips no level). Each keeps its size by its
 * first level, in `data-level`.
 */
export function courseRichText(html: unknown, under: number): string {
  const safe = sanitizeHtml(html);
  if (safe === '') return '';
  const box = document.createElement('template');
  box.innerHTML = safe;
  const root = box.content;
  for (const img of root.querySelectorAll('img')) {
    img.setAttribute('loading', 'lazy');
    const src = img.getAttribute('src');
    const sized = sizedPicture(src, PICTURE_RPX);
    if (src && sized) img.setAttribute('src', sized);
  }
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  if (headings.length > 0) {
    const levelOf = (h: Element) => Number(h.tagName.slice(1));
    const shift = under + 1 - Math.min(...headings.map(levelOf));
    for (const h of headings) {
      const level = levelOf(h);
      const moved = document.createElement(`h${Math.min(6, level + shift)}`);
      for (const a of h.attributes) moved.setAttribute(a.name, a.value);
      moved.setAttribute('data-level', String(level));
      moved.append(...h.childNodes);
      h.replaceWith(moved);
    }
  }
  return box.innerHTML;
}
