/**
 * Deployment settings. Everything a school changes per installation lives here and can be set at
 * build time through `VITE_*` variables; the defaults serve a single-origin install, where the
 * server hands out the app itself.
 */

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Base addresses are joined with "/..." paths, so a trailing slash would double up. */
function base(value: unknown, fallback: string): string {
  return text(value, fallback).replace(/\/+$/, '');
}

const origin = typeof location !== 'undefined' ? location.origin : '';

/** The server base address; the request layer appends "/api/" and the endpoint path. */
export const HTTP_REQUEST_URL = base(env.VITE_HTTP_REQUEST_URL, origin);

/** The school web site base; share links and QR codes point below it. */
export const H5HREF = base(env.VITE_H5HREF, origin);

/** The ten subscription events the pages name before certain navigations. */
export type SubscribeEvent =
  | 'newTest'
  | 'newCourse'
  | 'startCourse'
  | 'stopCourse'
  | 'testEnd'
  | 'issueReply'
  | 'testResult'
  | 'applyCheck'
  | 'videoCheck'
  | 'userIssue';

/** Message template id per subscription event; empty until a deployment has its own. */
export const SUBSCRIBE_TEMPLATES: Readonly<Record<SubscribeEvent, string>> = {
  newTest: text(env.VITE_TPL_NEW_TEST, ''),
  newCourse: text(env.VITE_TPL_NEW_COURSE, ''),
  startCourse: text(env.VITE_TPL_START_COURSE, ''),
  stopCourse: text(env.VITE_TPL_STOP_COURSE, ''),
  testEnd: text(env.VITE_TPL_TEST_END, ''),
  issueReply: text(env.VITE_TPL_ISSUE_REPLY, ''),
  testResult: text(env.VITE_TPL_TEST_RESULT, ''),
  applyCheck: text(env.VITE_TPL_APPLY_CHECK, ''),
  videoCheck: text(env.VITE_TPL_VIDEO_CHECK, ''),
  userIssue: text(env.VITE_TPL_USER_ISSUE, ''),
};

/** Fixed pictures of the posters. */
export const POSTER_WHITE_CARD = text(env.VITE_POSTER_WHITE_CARD, '/static/poster/white-card.png');
export const POSTER_SITE_CODE = text(env.VITE_POSTER_SITE_CODE, '/static/poster/site-code.png');
export const POSTER_QUOTE_HEADER = text(env.VITE_POSTER_QUOTE_HEADER, '/static/poster/quote-header.png');

/** The one cover the background audio player shows for every item. */
export const AUDIO_COVER = text(env.VITE_AUDIO_COVER, '/static/audio-cover.png');

/** Shown for members without an avatar and while signed out. */
export const DEFAULT_AVATAR = text(env.VITE_DEFAULT_AVATAR, '/static/avatar-default.svg');

/** Base of the document preview service used for courseware ("/onlinePreview" is appended). */
export const PREVIEW_BASE = base(env.VITE_PREVIEW_BASE, origin);
