import { getClientInfo } from '@/host/push';
import { setTabBarItem } from '@/host/navigation';
import { getConfig } from '@/api/index';
import { offlineJournal } from '@/api/user';
import { flushJournal, startOfflineJournal } from '@/composables/offline-journal';
import { onNetworkBack } from '@/host/network';
import { resumeDownloads } from '@/utils/download';
import { useAppStore } from '@/store/modules/app';
import { STORAGE_KEYS } from '@/utils/config';
import { isRecord } from '@/utils/is-record';
import { isLogin, storage } from '@/utils/storage';
import { getMessageCountOnForeground } from './helpers';
import { labelFor } from './vocabulary';

export const CLIENT_ID_POLL_MS = 1000;

let pollTimer: ReturnType<typeof setTimeout> | undefined;
let stopNetworkWatch: (() => void) | undefined;

function usableClientId(id: unknown): id is string | number {
  if (id === null || id === undefined) return false;
  const text = String(id);
  return text !== '' && text !== 'null';
}

/** Asks the push service for the client id until it has one; nothing waits for it. */
function pollClientId(): void {
  pollTimer = undefined;
  const again = () => {
    pollTimer = setTimeout(pollClientId, CLIENT_ID_POLL_MS);
  };
  Promise.resolve()
    .then(() => getClientInfo())
    .then(
      (info) => {
        const id = info?.clientid;
        if (usableClientId(id)) storage.set(STORAGE_KEYS.clientId, String(id));
        else again();
      },
      again,
    );
}

/** Once per process, before the first page shows. */
export function onLaunch(): void {
  const store = useAppStore();

  // No audio item is current after a restart.
  storage.set(STORAGE_KEYS.currentPlay, null);

  // The cached configuration fixes the display mode before the server answers.
  const cached = storage.get(STORAGE_KEYS.systemConfig);
  store.setConfig(isRecord(cached) ? cached : {});

  const downloads = storage.get(STORAGE_KEYS.downloadList);
  if (!isRecord(downloads) || Object.keys(downloads).length === 0) {
    storage.set(STORAGE_KEYS.downloadList, { course: {}, audio: {} });
  }
  // downloads a closed app cut off go on (from where they stopped, where the server sends ranges)
  resumeDownloads();
  // stretches played offline go to the server now, and whenever the network comes back
  void startOfflineJournal(offlineJournal);
  stopNetworkWatch?.();
  stopNetworkWatch = onNetworkBack(() => void flushJournal());

  if (pollTimer !== undefined) clearTimeout(pollTimer);
  pollClientId();
}

function relabel(index: number, text: string): void {
  Promise.resolve()
    .then(() => setTabBarItem({ index, text }))
    .catch((err: unknown) => console.error('setTabBarItem', err));
}

/** Every time the app comes to the foreground, including right after launch. */
export function onShow(): Promise<void> {
  const store = useAppStore();
  if (isLogin()) {
    void getMessageCountOnForeground();
    void flushJournal();
  } else store.setMessageCount(0);

  return getConfig().then(
    (res) => {
      // An answer without a configuration record is no refresh; the cached one stays.
      if (!isRecord(res?.data)) return;
      store.setConfig(res.data);
      const mode = store.config.fe_env;
      relabel(1, labelFor('tabb', mode) || '视频分区');
      relabel(2, labelFor('tabb2', mode) || '数据');
    },
    () => undefined,
  );
}
