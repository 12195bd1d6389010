import MiniPlayer from './MiniPlayer.vue';
import type { PlayItem, StartOutcome } from '@/audio';

export { MiniPlayer };
export { cssLength } from './rpx';

/** What a page reaches through its bar's template ref. */
export interface MiniPlayerHandle {
  playAudio(item: PlayItem): Promise<StartOutcome>;
  playAll(): Promise<void>;
  onPlay(): void;
  onPause(): void;
  getStatus(): boolean;
}
