export {
  createAudioController,
  resetAudioController,
  useAudioController,
  RATES,
  type AudioController,
  type PlayItem,
  type SleepChoice,
  type SleepTimer,
  type StartOutcome,
} from './controller';
export { heartbeatDue, seekTarget, skipTarget, HEARTBEAT_INTERVAL_S } from './listening';
export { percentOf, timeText } from './time-text';
export { ALBUM_PAGE, PLAYBACK_PAGE, SHARE_SCENES, openAudioTarget, playbackLink, shareItem } from './share';
export { default as StudyBadge } from './StudyBadge.vue';
export { default as AudioShareSheet } from './AudioShareSheet.vue';
