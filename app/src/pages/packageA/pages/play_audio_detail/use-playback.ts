// The playback page's rules: which album and item it shows, starting the item a link names, the
// album in a loop, ±15 s, the slider, the playlist, speed and sleep timer, and the share sheet.

import { computed, ref } from 'vue';
import type { AudioAlbum } from '@quillmere/contract';
import { audioDetail, audioList } from '@/api/index';
import { useLoad } from '@/composables/use-load';
import { ALBUM_PAGE, RATES, openAudioTarget, useAudioController, type PlayItem, type SleepChoice } from '@/audio';
import { showActionSheet } from '@/host/ui';
import { open } from '@/shell/helpers';
import { useAppStore } from '@/store/modules/app';
import { STORAGE_KEYS } from '@/utils/config';
import { isRecord } from '@/utils/is-record';
import { storage } from '@/utils/storage';
import { showToast } from '@/utils/toast';

/** The slider seeks this long after the member lets go of it. */
export const SLIDER_SEEK_DELAY_MS = 10;
export const SEEK_STEP_S = 15;

export const SLEEP_CHOICES: { label: string; choice: SleepChoice }[] = [
  { label: '不开启', choice: 0 },
  { label: '15分钟', choice: 15 },
  { label: '30分钟', choice: 30 },
  { label: '60分钟', choice: 60 },
  { label: '播完当前', choice: 'end' },
];

export const rateLabel = (r: number) => `${r === 1 ? '1.0' : r}x`;

export function usePlayback() {
  const store = useAppStore();
  const audio = useAudioController();
  const gid = ref('');
  const itemId = ref('');
  /** The album and its whole list, loaded together. */
  const loaded = useLoad(async (signal) => {
    const [detail, items] = await Promise.all([
      audioDetail({ id: gid.value }, { signal }),
      audioList({ id: gid.value, page: 1, limit: 99999 }, { signal }),
    ]);
    const list = Array.isArray(items?.data?.data) ? (items.data.data as PlayItem[]) : [];
    return {
      album: isRecord(detail?.data) ? (detail.data as Partial<AudioAlbum>) : {},
      list,
      total: Number(items?.data?.total) || list.length,
    };
  });
  const album = computed(() => loaded.data.value?.album);
  const list = computed(() => loaded.data.value?.list ?? []);
  const total = computed(() => loaded.data.value?.total ?? 0);
  /** Nothing to load: neither a link nor a current item names what to show. */
  const idle = ref(false);
  /** The item the link named is not (or no longer) in the album. */
  const missing = ref(false);
  const pinned = ref(false);
  const shareOpen = ref(false);
  const listOpen = ref(false);
  const dragging = ref(false);
  const dragValue = ref(0);

  const play = computed(() => store.currentPlayData);
  const current = computed(() => play.value.audio as PlayItem);
  /** The page's content shows only for an item of an album. */
  const hasItem = computed(() => isRecord(current.value.audio_group));
  const group = computed(() => (hasItem.value ? (current.value.audio_group as { name?: string; image?: string }) : {}));
  const title = computed(() => (pinned.value ? String(current.value.title ?? '') : ''));
  const sliderValue = computed(() => (dragging.value ? dragValue.value : Math.min(play.value.ctime, play.value.atime || play.value.ctime)));
  const isCurrent = (row: PlayItem) => row.id === current.value.id;
  const isPlaying = (row: PlayItem) => isCurrent(row) && play.value.playStatus;

  async function loadAlbum(startId?: string): Promise<void> {
    await loaded.load();
    if (loaded.status.value !== 'ready' && loaded.status.value !== 'empty') return;
    audio.loopList(list.value);
    if (startId === undefined) return;
    const target = list.value.find((i) => String(i.id) === startId);
    if (!target) {
      missing.value = true;
      void showToast('该音频不存在或已下架');
      return;
    }
    // the item already in the player goes on where it is
    if (isCurrent(target) && audio.getStatus()) return;
    void audio.playAudio(target, { showPlaying: false, inList: true });
  }

  function load(query: Record<string, string>): void {
    // a shared link's sharer becomes the inviter of a later registration, as on the album page
    if (query.m) storage.set(STORAGE_KEYS.inviterPhone, query.m);
    gid.value = query.gid || String(current.value.audio_group_id ?? '');
    itemId.value = query.id || String(current.value.id ?? '');
    if (!itemId.value || !gid.value) {
      idle.value = true;
      return;
    }
    void loadAlbum(query.id ? query.id : undefined);
  }

  const retry = () => loadAlbum(missing.value ? undefined : itemId.value || undefined);

  function toggle(): void {
    if (play.value.playStatus) audio.onPause();
    else audio.onPlay();
  }

  /** Next or previous in the album, round in a loop. */
  function skip(d: 1 | -1): void {
    // the album is the playback page's list, whatever another page started meanwhile
    audio.loopList(list.value);
    void audio.skip(d);
  }

  function startRow(row: PlayItem): void {
    if (isCurrent(row) && audio.getStatus()) {
      audio.onPause();
      return;
    }
    if (isCurrent(row) && (current.value as PlayItem).urlfile) {
      audio.onPlay();
      return;
    }
    audio.loopList(list.value);
    void audio.playAudio(row, { inList: true });
  }

  function dragStart(): void {
    dragging.value = true;
    dragValue.value = sliderValue.value;
  }
  function dragTo(value: number): void {
    if (dragging.value) dragValue.value = value;
  }
  function released(value: number): void {
    dragging.value = true;
    dragValue.value = value;
    setTimeout(() => {
      audio.seek(value);
      dragging.value = false;
    }, SLIDER_SEEK_DELAY_MS);
  }

  async function chooseRate(): Promise<void> {
    try {
      const { tapIndex } = await showActionSheet({ title: '播放速度', itemList: RATES.map(rateLabel) });
      const r = RATES[tapIndex];
      if (r !== undefined) audio.setRate(r);
    } catch {
      // cancelled
    }
  }

  async function chooseSleep(): Promise<void> {
    try {
      const { tapIndex } = await showActionSheet({ title: '定时关闭', itemList: SLEEP_CHOICES.map((c) => c.label) });
      const c = SLEEP_CHOICES[tapIndex];
      if (c) audio.setSleep(c.choice);
    } catch {
      // cancelled
    }
  }

  const openDownload = () => openAudioTarget(`/pages/packageA/pages/audio_download/index?id=${gid.value}`);
  const openAlbum = () => open(`${ALBUM_PAGE}?id=${gid.value}`);

  /** The back key closes an open sheet first. */
  function backPress(): boolean {
    if (shareOpen.value || listOpen.value) {
      shareOpen.value = false;
      listOpen.value = false;
      return true;
    }
    return false;
  }

  return {
    audio,
    gid,
    itemId,
    list,
    total,
    album,
    loaded,
    idle,
    missing,
    pinned,
    shareOpen,
    listOpen,
    dragging,
    play,
    current,
    hasItem,
    group,
    title,
    sliderValue,
    isCurrent,
    isPlaying,
    load,
    retry,
    toggle,
    skip,
    startRow,
    seekBy: (delta: number) => audio.seekBy(delta),
    dragStart,
    dragTo,
    released,
    chooseRate,
    chooseSleep,
    openDownload,
    openAlbum,
    backPress,
  };
}
