/** Constants shared by the request layer, the app state and the storage wrapper. */
export { HTTP_REQUEST_URL, H5HREF } from '@/settings';

/** Fixed headers of every API call; the request layer copies them before adding the token. */
export const HEADER: Readonly<Record<string, string>> = {
  'content-type': 'application/json',
  'Form-type': 'app',
};

/** Storage key of the sign-in token. */
export const TOKENNAME = 'X-Token';

/** Storage keys of the app. */
export const STORAGE_KEYS = {
  token: TOKENNAME,
  userInfo: 'USER_INFO',
  systemConfig: 'system_config',
  clientId: 'clientid',
  inviterPhone: 's_phone',
  currentPlay: 'currentPlay',
  songList: 'songList',
  downloadList: 'downloadList',
  offlineJournal: 'offlineJournal',
  searchHistory: 'search-history',
  testFillin: 'test-fillin',
  testData: 'tData',
} as const;
