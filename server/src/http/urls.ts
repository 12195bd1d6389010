import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/** Turns a stored path into the address the app receives. */
export interface Urls {
  /** "/uploads/<rel>", or PUBLIC_URL + that when the setting is given. */
  upload(rel: string): string;
  /** Always absolute: PUBLIC_URL when set, else the origin the request came to. */
  absolute(request: FastifyRequest, pathOrUrl: string): string;
}

export function makeUrls(settings: Pick<Settings, 'publicUrl'>): Urls {
  return {
    upload: (rel) => `${settings.publicUrl}/uploads/${rel}`,
    absolute(request, pathOrUrl) {
      if (/^https?:\/\//.test(pathOrUrl)) return pathOrUrl;
      const base = settings.publicUrl || `${request.protocol}://${request.host}`;
      return `${base}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`;
    },
  };
}
