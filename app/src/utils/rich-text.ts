import DOMPurify from 'dompurify';

/**
 * Server HTML (course introductions, lesson texts, news, agreements) made safe for `v-html`:
 * markup and pictures survive, scripts, event handlers and `javascript:` links do not.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'], FORBID_ATTR: ['style'] });
}
