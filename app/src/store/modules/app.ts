import { defineStore } from 'pinia';
import type { Envelope, SystemConfig, UserInfo as SignedInUser } from '@quillmere/contract';
import { STORAGE_KEYS, TOKENNAME } from '@/utils/config';
import { isRecord } from '@/utils/is-record';
import { storage as sharedStorage, type Storage } from '@/utils/storage';

/** The background audio player as the pages know it. */
export interface PlayData {
  playStatus: boolean;
  isShow: boolean;
  percent: number;
  audio: Record<string, any>;
  ctime: number;
  atime: number;
  [key: string]: unknown;
}

/** The floating video window's record. */
export interface VideoData {
  src: string;
  currentTime: string | number;
  show: boolean;
  playStatus: boolean;
  cid: number;
  title: string;
  desc: string;
  page: string;
  total: number;
  vid: number;
  [key: string]: unknown;
}

/** The user record of the last sign-in, stored as the server sent it. */
export type UserInfo = Partial<SignedInUser> & Record<string, unknown>;

export interface AppState {
  token: string;
  userInfo: UserInfo | null;
  currentPlayData: PlayData;
  messageCount: number;
  config: Partial<SystemConfig>;
  cr_video: VideoData;
}

export interface AppStoreDeps {
  storage?: Storage;
  /** The endpoint `updateConfig` calls; the default is the shared catalogue's `getConfig`. */
  getConfig?: () => Promise<Envelope<any>>;
}

// Imported lazily: the request layer depends on this store, the catalogue on the request layer.
const defaultGetConfig = () => import('@/api/index').then((api) => api.getConfig());

/**
 * Builds an app state definition under its own id. Every execution context (the native course page
 * has one of its own) gets an identical instance started from storage.
 */
export function defineAppStore(id: string, deps: AppStoreDeps = {}) {
  const storage = deps.storage ?? sharedStorage;
  const getConfig = deps.getConfig ?? defaultGetConfig;

  return defineStore(id, {
    state: (): AppState => {
      const token = storage.get(TOKENNAME);
      const userInfo = storage.get(STORAGE_KEYS.userInfo);
      return {
        token: typeof token === 'string' ? token : '',
        userInfo: isRecord(userInfo) ? userInfo : null,
        currentPlayData: { playStatus: false, isShow: true, percent: 0, audio: {}, ctime: 0, atime: 0 },
        messageCount: 0,
        config: {},
        cr_video: {
          src: '',
          currentTime: '',
          show: false,
          playStatus: false,
          cid: 0,
          title: '',
          desc: '',
          page: '',
          total: 0,
          vid: 0,
        },
      };
    },
    getters: {
      /** Reads the token from storage at each call, so requests carry it as stored right now. */
      getToken: () => (): string => {
        const token = storage.get(TOKENNAME);
        return typeof token === 'string' ? token : '';
      },
    },
    actions: {
      set_token(token: string) {
        this.token = token;
        storage.set(TOKENNAME, token);
      },
      set_userinfo(userInfo: UserInfo) {
        this.userInfo = userInfo;
        storage.set(STORAGE_KEYS.userInfo, userInfo);
      },
      logout() {
        storage.remove(STORAGE_KEYS.userInfo);
        storage.remove(TOKENNAME);
        this.userInfo = null;
        this.token = '';
      },
      /** Merges into the audio record; a visible audio bar hides the floating video. */
      setPlay(data: Partial<PlayData>) {
        if (!isRecord(data)) return;
        Object.assign(this.currentPlayData, data);
        if (this.currentPlayData.isShow) {
          this.cr_video.show = false;
          this.cr_video.playStatus = false;
        }
      },
      setMessageCount(count: number) {
        this.messageCount = count;
      },
      /** Stores the configuration; a missing or zero display mode becomes 1 in the caller's record too. */
      setConfig(config: Partial<SystemConfig>) {
        const record: Partial<SystemConfig> = isRecord(config) ? config : {};
        if (!record.fe_env) record.fe_env = 1;
        storage.set(STORAGE_KEYS.systemConfig, record);
        this.config = record;
      },
      /** Merges into the floating video record; a shown floating video hides the audio bar. */
      setVideoData(data: Partial<VideoData>) {
        if (!isRecord(data)) return;
        Object.assign(this.cr_video, data);
        console.log('设置播放器数据:', JSON.parse(JSON.stringify(this.cr_video)));
        if (this.cr_video.show) {
          this.currentPlayData.isShow = false;
          this.currentPlayData.playStatus = false;
        }
      },
      /** Refreshes the configuration from the server; a failure keeps the current one. */
      async updateConfig(): Promise<Partial<SystemConfig> | undefined> {
        try {
          const res = await getConfig();
          if (!isRecord(res?.data)) return undefined;
          this.setConfig(res.data);
          return this.config;
        } catch {
          return undefined;
        }
      },
    },
  });
}

export const useAppStore = defineAppStore('app');
export type AppStore = ReturnType<typeof useAppStore>;
