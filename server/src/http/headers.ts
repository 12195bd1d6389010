import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The policy of the app's page. Scripts only from this server (no inline script, no eval), so a
 * text that slipped through the sanitiser cannot run. Pictures, media and embedded pages may come
 * from other https sites: imported content and the school's own pages live there. Vue binds inline
 * styles, hence 'unsafe-inline' for styles alone. No other site may frame the app.
 */
export function appPolicy(publicUrl: string): string {
  const own = publicUrl ? ` ${new URL(publicUrl).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self'${own} data: blob: https:`,
    `media-src 'self'${own} data: blob: https:`,
    "font-src 'self' data:",
    `connect-src 'self'${own} https:`,
    "frame-src 'self' https:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every app page (index.html under each of its addresses). */
export function appPageHeaders(publicUrl: string): [string, string][] {
  return [
    ['Content-Security-Policy', appPolicy(publicUrl)],
    ['X-Frame-Options', 'DENY'],
    ['X-Content-Type-Options', 'nosniff'],
    // Page addresses carry the inviter's number (?m=...): other sites get the origin alone.
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ];
}

export function setAppPageHeaders(reply: FastifyReply, publicUrl: string) {
  for (const [name, value] of appPageHeaders(publicUrl)) reply.header(name, value);
}

function isApiUrl(url: string) {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * API answers are never stored by the browser or a proxy: they carry tokens (the sign-in answer)
 * and a member's own data. Set as the request arrives (in the server's first hook, which every
 * request passes, refused ones too), so that no answer of the API leaves without them.
 */
export function setApiHeaders(request: FastifyRequest, reply: FastifyReply) {
  if (isApiUrl(request.url)) reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
}
