// The keyword highlight of the search results. Member-typed keywords and server texts both end up
// in markup here, so every piece of text is escaped on its own before any tag is put around it:
// the keyword is looked for in the plain content (never in escaped text or in the style), and
// whatever characters either holds, they come out as text.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for element content and for a double-quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

export type CustomStyle = Readonly<Record<string, string | number>>;

export interface HighlightOptions {
  content: unknown;
  /** The keyword; empty highlights nothing. */
  keys?: unknown;
  color?: string;
  /** Style pairs for the whole text, in their order; `font-size` is in rpx. */
  customStyle?: CustomStyle;
  /** Lines shown before an ellipsis; 0 shows all. */
  textLimit?: number;
  /** rpx to px for `font-size` (the screen's own conversion in the app). */
  toPx?: (rpx: number) => number;
}

export const HIGHLIGHT_COLOR = '#d60050';

const PROPERTY = /^-{0,2}[a-zA-Z][a-zA-Z0-9-]*$/;

/** The style text: one `name:value;` per pair, then the line clamp. */
export function styleText(customStyle: CustomStyle = {}, textLimit = 0, toPx: (rpx: number) => number = (n) => n / 2): string {
  let css = '';
  for (const [name, raw] of Object.entries(customStyle)) {
    if (!PROPERTY.test(name)) continue;
    let value = String(raw);
    if (name === 'font-size') {
      const n = Number.parseFloat(value);
      if (Number.isFinite(n)) value = `${toPx(n)}px`;
    }
    css += `${name}:${value};`;
  }
  const lines = Math.floor(Number(textLimit));
  if (lines > 0) css += `display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:${lines};overflow:hidden;text-overflow:ellipsis;word-break:break-all;`;
  return css;
}

/**
 * Markup of `content` in one styled span, with every literal, case-sensitive occurrence of `keys`
 * wrapped in a span of `color`.
 */
export function textHighlight(o: HighlightOptions): string {
  const content = o.content == null ? '' : String(o.content);
  const keys = o.keys == null ? '' : String(o.keys);
  const style = escapeHtml(styleText(o.customStyle, o.textLimit, o.toPx));
  const open = style ? `<span style="${style}">` : '<span>';
  if (keys === '') return `${open}${escapeHtml(content)}</span>`;
  const mark = `<span class="text-highlight__key" style="color:${escapeHtml(o.color || HIGHLIGHT_COLOR)}">${escapeHtml(keys)}</span>`;
  return `${open}${content.split(keys).map(escapeHtml).join(mark)}</span>`;
}
