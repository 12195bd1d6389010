// System information. The app is drawn in a phone-sized column, so the "window" is that column:
// at most COLUMN_MAX px wide, the full height of the browser window.

import { defineService } from './service';
export const COLUMN_MAX = 480;
export const APP_VERSION = '1.1.3';
export const APP_VERSION_CODE = 1113;

export type Platform = 'android' | 'ios' | 'web';

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface SystemInfo {
  platform: Platform;
  /** Width of the phone column. */
  windowWidth: number;
  /** Height left to the page: the column height minus the host's title bar and tab bar. */
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  /** Space the page keeps above its own top bar; 0 on the web unless a notch inset exists. */
  statusBarHeight: number;
  pixelRatio: number;
  appVersion: string;
  appVersionCode: number;
  safeArea: SafeArea;
}

export interface SystemService {
  info(): SystemInfo;
}

export function platformFromUserAgent(ua: string, maxTouchPoints = 0): Platform {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  // iPadOS presents itself as a Mac; only the touch screen tells them apart
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios';
  return 'web';
}

/** Title bar and tab bar heights of the page on top; set by the page-stack view. */
const chrome = { top: 0, bottom: 0 };
export function setWindowChrome(top: number, bottom: number): void {
  chrome.top = top;
  chrome.bottom = bottom;
}

let insets: { top: number; bottom: number; left: number; right: number } | undefined;
function safeAreaInsets() {
  if (insets) return insets;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const px = (v: string) => parseFloat(v) || 0;
  insets = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
  probe.remove();
  return insets;
}
/**
 * The window's size and pixel ratio as of the last resize (a zoom or a turn of the phone fires one
 * too). Reading them from the window forces a layout whenever the page has changed since, and pages
 * ask for them for every picture they draw, in the middle of rendering.
 */
let viewport: { width: number; height: number; ratio: number } | undefined;
function windowViewport() {
  viewport ??= { width: window.innerWidth, height: window.innerHeight, ratio: window.devicePixelRatio || 1 };
  return viewport;
}
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    insets = undefined;
    viewport = undefined;
  });
}

export function createBrowserSystem(): SystemService {
  return {
    info() {
      const { width: screenWidth, height: screenHeight, ratio } = windowViewport();
      const width = Math.min(screenWidth, COLUMN_MAX);
      const inset = safeAreaInsets();
      return {
        platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0),
        windowWidth: width,
        windowHeight: screenHeight - chrome.top - chrome.bottom,
        screenWidth,
        screenHeight,
        statusBarHeight: inset.top,
        pixelRatio: ratio,
        appVersion: APP_VERSION,
        appVersionCode: APP_VERSION_CODE,
        safeArea: {
          top: inset.top,
          left: inset.left,
          right: width - inset.right,
          bottom: screenHeight - inset.bottom,
          width: width - inset.left - inset.right,
          height: screenHeight - inset.top - inset.bottom,
        },
      };
    },
  };
}

export const systemService = defineService<SystemService>('system', () => createBrowserSystem());
const current = systemService.current;

export const getSystemInfoSync = (): SystemInfo => current().info();

/** Width of the phone column in px; `--rpx` on the column is this / 750. */
export const columnWidth = (): number => current().info().windowWidth;

export function upx2px(rpx: number): number {
  return (Number(rpx) * columnWidth()) / 750;
}
