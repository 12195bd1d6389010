export { onLaunch, onShow, CLIENT_ID_POLL_MS } from './app-hooks';
export { back, open, showToast, showFailure, http2https, outputLog, getMessageCount, HOME_TAB } from './helpers';
export { requestSubscribe, templateIds, type SubscribeEvent } from './subscribe';
export { globalData, type GlobalData, type GlobalTask } from './global-data';
export { txt, label, labelFor, type TxtKey, type TxtTable, type DisplayMode } from './vocabulary';
export { usePage } from './use-page';
export { installShell } from './install';
