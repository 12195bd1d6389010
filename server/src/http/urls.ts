import type { Settings } from '../settings';

/** Turns a stored path into the address the app receives. */
export interface Urls {
  /** "/uploads/<rel>", or PUBLIC_URL + that when the setting is given. */
  upload(rel: string): string;
  /**
   * PUBLIC_URL + the path when the setting is given, else the same-origin path. Never built from the
   * request's Host header, which the client chooses.
   */
  full(pathOrUrl: string): string;
}

export function makeUrls(settings: Pick<Settings, 'publicUrl'>): Urls {
  return {
    upload: (rel) => `${settings.publicUrl}/uploads/${rel}`,
    full(pathOrUrl) {
      if (/^https?:\/\//.test(pathOrUrl)) return pathOrUrl;
      const path = pathOrUrl.startsWith('/') ? pathOrUrl : `/${pathOrUrl}`;
      return `${settings.publicUrl}${path}`;
    },
  };
}
