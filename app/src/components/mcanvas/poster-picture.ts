import { http2https } from '@/shell/helpers';

/**
 * The address a poster fetches a picture from. A plain http address of another site becomes https
 * (a phone refuses to mix them); the app's own addresses stay as they are, since this server may
 * well be plain http, and an upgraded address of it would lead nowhere.
 */
export function posterPicture(url: string, origin: string = typeof location !== 'undefined' ? location.origin : ''): string {
  if (!url) return '';
  if (!/^https?:\/\//i.test(url)) return url;
  if (origin && (url === origin || url.startsWith(`${origin}/`))) return url;
  return http2https(url);
}
