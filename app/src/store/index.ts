export { useAppStore, defineAppStore } from './modules/app';
export type { AppStore, AppState, PlayData, VideoData, UserInfo } from './modules/app';
