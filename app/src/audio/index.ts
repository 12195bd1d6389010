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
