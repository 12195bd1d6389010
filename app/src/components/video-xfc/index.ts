/*
 * Public entry of the floating video; the record type is renamed because the component already
 * uses its name.
 */
import FloatingVideo from './FloatingVideo.vue';
import VideoXfc from './VideoXfc.vue';

export { FloatingVideo, VideoXfc };
export { handOff, setVideoData, createHandOff, emptyRecord, VIDEO_CHANGE, type FloatingVideo as FloatingVideoRecord, type HandOff } from './hand-off';
export { useFloatingVideo, type TabName } from './use-floating-video';
