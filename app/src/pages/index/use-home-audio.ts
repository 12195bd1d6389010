// The home tab's side of audio: which item it marks as current and playing, and what it asks of the
// mini player bar. The bar does the playing; the page only follows what the bar reports.
import { ref, type Ref } from 'vue';
import type { HomeAlbum, HomeAudioItem } from '@quillmere/contract';
import { STORAGE_KEYS } from '@/utils/config';
import { isRecord } from '@/utils/is-record';
import { storage } from '@/utils/storage';

/** An item as the bar takes it: the home tab's record, plus whatever the player needs. */
export type BarItem = { id?: number; [key: string]: unknown };

/** What the page reaches through the bar's template ref. */
export interface AudioBar {
  playAudio(item: BarItem): Promise<unknown>;
  playAll(): Promise<void>;
  onPlay(): void;
  onPause(): void;
  getStatus(): boolean;
}

export function useHomeAudio(bar: Ref<AudioBar | undefined>) {
  const audioId = ref(0);
  const playing = ref(false);

  /** As the page is built: the item a previous run left current, and whether it still plays. */
  function restore(): void {
    const current = storage.get(STORAGE_KEYS.currentPlay);
    if (!isRecord(current) || current.id == null) return;
    audioId.value = Number(current.id);
    playing.value = bar.value?.getStatus() ?? false;
  }

  function playAll(album: Partial<HomeAlbum>): void {
    const items = Array.isArray(album.audio) ? album.audio : [];
    if (!items.length || !bar.value) return;
    storage.set(STORAGE_KEYS.songList, items);
    bar.value.playAll().catch((e: unknown) => console.error('playAll', e));
  }

  function play(item: HomeAudioItem): void {
    if (!bar.value) return;
    if (Number(item.id) === audioId.value) {
      bar.value.onPlay();
      return;
    }
    audioId.value = Number(item.id);
    bar.value.playAudio({ ...item }).catch((e: unknown) => console.error('playAudio', e));
  }

  function pause(): void {
    bar.value?.onPause();
  }

  // what the bar reports
  function onChange(item: { id?: unknown }): void {
    audioId.value = Number(item.id ?? 0);
    playing.value = true;
  }
  function onPause(): void {
    playing.value = false;
  }

  return { audioId, playing, restore, playAll, play, pause, onChange, onPause };
}
