/**
 * The address a news article's web view may show: an http(s) page only, so a server text such as
 * "javascript:..." never runs in the app.
 */
export function webViewUrl(url: unknown, base: string): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  try {
    const u = new URL(url.trim(), base);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** Server HTML that is already sanitised, with its pictures loaded as they scroll into view. */
export function lazyPictures(html: string): string {
  return html.replace(/<img\b(?![^>]*\bloading=)/gi, '<img loading="lazy"');
}
