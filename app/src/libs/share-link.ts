// Share links: normal addresses of the school's web site that open the app's page in a browser,
// carrying the sharer's number as `m` (the page that opens, and the centre's code scanner, keep it
// as the inviter of a later registration).
import { H5HREF } from '@/settings';
import { STORAGE_KEYS } from '@/utils/config';
import { storage } from '@/utils/storage';
import { isRecord } from '@/utils/is-record';

/** The signed-in member's number, from the user record of the last sign-in. */
export function sharerMobile(): string {
  const user = storage.get(STORAGE_KEYS.userInfo);
  const mobile = isRecord(user) ? user.mobile : undefined;
  return typeof mobile === 'string' && /^\d{5,20}$/.test(mobile) ? mobile : '';
}

/** The site address of an app page ("/pages/...?id=3"), with the sharer added as `m` when signed in. */
export function shareLink(page: string, mobile: string = sharerMobile(), base: string = H5HREF): string {
  const path = page.startsWith('/') ? page : `/${page}`;
  if (!mobile) return `${base}${path}`;
  const [beforeHash, hash] = path.split('#', 2);
  const sep = beforeHash.includes('?') ? (/[?&]$/.test(beforeHash) ? '' : '&') : '?';
  return `${base}${beforeHash}${sep}m=${mobile}${hash !== undefined ? `#${hash}` : ''}`;
}

/** The share links of the posters, by what they lead to. */
export const SHARE_PAGES = {
  daily: '/pages/index/index',
  course: (id: number | string) => `/pages/packageA/pages/course_detail_nvue/index?id=${encodeURIComponent(String(id))}`,
  album: (id: number | string) => `/pages/packageA/pages/audio_detail/index?id=${encodeURIComponent(String(id))}`,
  quote: (id: number | string) => `/pages/packageA/pages/course_detail/index?id=${encodeURIComponent(String(id))}`,
} as const;

/** What a page hands the share-image page (`acceptDataFromOpenerPage`). */
export interface ShareImageRecord {
  /** The item's share picture (a course's `shareimage`, else its `image`; an album's `image`). */
  image: string;
  /** The item's name. */
  name: string;
  /** The page path and query the QR code leads to ("/pages/...?id=3"). */
  url: string;
}

/** What the quote-share page hands the quote poster page. */
export interface QuotePosterRecord {
  /** The chosen sentences, in the course's order. */
  list: string[];
  /** The course's name. */
  title: string;
  avatar: string;
  /** The member's nickname. */
  name: string;
  /** The QR code picture's address. */
  qrcode: string;
  /** The course's picture. */
  image: string;
}
