// The records the app and the server exchange, by domain. Each feature adds its own file and
// re-exports it here; both sides import from '@quillmere/contract' only.

/** Every answer of the server: HTTP 200 with this body. `code` 1 is success. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A paged list answer: `data.data` is the page, `data.total` the count of all rows. */
export interface Paged<T> {
  data: T[];
  total: number;
  page?: number;
  limit?: number;
}

/** The server configuration record (`index/config`). */
export interface SystemConfig {
  fe_env: number;
  system_name: string;
  wechat_number: string;
  wechat_img: string;
  apple: string;
  email: string;
  corporate_name: string;
  contact_phone: string;
  [key: string]: unknown;
}

/** `version/check`: `msg` carries this record instead of a text. */
export interface VersionInfo {
  newversion: string;
  content: string;
  downloadurl: string;
}

export interface UploadResult {
  url: string;
  fullurl?: string;
}

export * from './account';
export * from './assessment';
export * from './audio';
export * from './catalog';
export * from './community';
export * from './discovery';
export * from './feedback';
export * from './learning';
export * from './lecturer';
export * from './messages';
export * from './news';
export * from './search';
export * from './sharing';
export * from './site';
export * from './study';
export * from './pictures';
