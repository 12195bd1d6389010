// The venue screen: a page the school opens on the projector or a tablet at the classroom door. It
// shows the current check-in code of a class as a QR picture and draws a new one every few minutes.
// It is served outside /api/, behind the operator key (VENUE_SCREEN_KEY), which the page keeps in
// the address's fragment: never sent in a request line, never in a log or a Referer.
import { createHash, timingSafeEqual } from 'node:crypto';
import QRCode from 'qrcode';
import { Type } from 'typebox';
import { ok } from '../../http/envelope';
import { fieldOf, sendError } from '../../http/error-handler';
import { E } from '../../http/errors';
import { MAX_ID } from '../../http/params';
import { formatShanghaiMinute } from '../../shanghai-time';
import type { App, ModuleContext } from '../types';
import * as repo from './offline.repository';
import type { VenueCodes } from './venue-code';
import { SCREEN_CSS, SCREEN_HTML, SCREEN_JS } from './venue-screen.assets';

export const VENUE_PATH = '/venue/checkin';

const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  'img-src data:',
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Compares digests, so neither the length nor the content of the key leaks through timing. */
function sameKey(given: string, key: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(given), digest(key));
}

const CodeBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) });

export function venueScreen(ctx: ModuleContext, codes: VenueCodes) {
  return async (app: App) => {
    const page = (type: string, body: string) => (_req: unknown, reply: import('fastify').FastifyReply) =>
      reply
        .type(type)
        .header('cache-control', 'no-store')
        .header('content-security-policy', POLICY)
        .header('x-frame-options', 'DENY')
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .send(body);

    app.get(VENUE_PATH, page('text/html; charset=utf-8', SCREEN_HTML));
    app.get(`${VENUE_PATH}.js`, page('text/javascript; charset=utf-8', SCREEN_JS));
    app.get(`${VENUE_PATH}.css`, page('text/css; charset=utf-8', SCREEN_CSS));

    // The screen's script reads envelopes, like the app: a bad id is told, not a bare "Bad Request".
    app.setErrorHandler((error, request, reply) => {
      const v = error as { validation?: { instancePath?: string; params?: Record<string, unknown> }[]; validationContext?: string };
      sendError(v.validation ? E.badParam(fieldOf(v.validation[0], v.validationContext)) : error, request, reply);
    });

    app.post(`${VENUE_PATH}/code`, { schema: { body: CodeBody } }, async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const key = ctx.settings.venueScreenKey;
      if (!key) throw E.venueScreenOff();
      const given = req.headers['x-venue-key'];
      if (typeof given !== 'string' || !sameKey(given, key)) throw E.venueKeyWrong();
      const c = await repo.shownClass(ctx.db, req.body.id);
      if (!c) throw E.notFound('线下课程');
      const now = Date.now();
      const link = codes.link(c.id, now, ctx.settings.publicUrl);
      const qr = await QRCode.toDataURL(link, { width: 560, margin: 2, errorCorrectionLevel: 'M' });
      return ok({
        name: c.name,
        starttime_text: formatShanghaiMinute(new Date(c.starts_at)),
        overtime_text: formatShanghaiMinute(new Date(c.ends_at)),
        link,
        qr,
        renew_s: codes.periodS,
      });
    });
  };
}
