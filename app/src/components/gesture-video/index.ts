/*
 * Re-exports the player component with its time format, speeds, stored-speed reader and surface
 * type.
 */
import GestureVideo from './GestureVideo.vue';

export { GestureVideo };
export { formatTime, RATES } from './gesture-machine';
export { loadRate, RATE_KEY } from './playback-rate';
export type { VideoSurface as GestureVideoContext } from '@/host/video';
