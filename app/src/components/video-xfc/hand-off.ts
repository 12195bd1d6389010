// The video hand-off: the floating-video record that travels between a course page and the tab it
// returns to. The module keeps its own record; `setVideoData` is the only way to change it, and
// every change is broadcast as the app-wide event `video-change` (the tab pages listen for their
// whole lifetime, so a record sent while a tab is still covered reaches it all the same).
//
// The app state's `cr_video` is kept in step, so the course pages read the same record on loading
// and the audio player's `setPlay` rule (a shown audio bar clears the floating video) applies to it.
import { $emit } from '@/host/events';
import { useAppStore, type VideoData } from '@/store/modules/app';
import { isRecord } from '@/utils/is-record';

export const VIDEO_CHANGE = 'video-change';

export type FloatingVideo = VideoData;

/** The record's fields in their order, with their initial values. */
export function emptyRecord(): FloatingVideo {
  return { src: '', currentTime: '', show: false, playStatus: false, cid: 0, title: '', desc: '', page: '', total: 0, vid: 0 };
}

export interface HandOffDeps {
  emit?: (name: string, record: FloatingVideo) => void;
  store?: () => Pick<ReturnType<typeof useAppStore>, 'setVideoData' | 'setPlay'>;
}

export interface HandOff {
  setVideoData(patch: Partial<FloatingVideo>): void;
  /** A copy of the record as it stands. */
  record(): FloatingVideo;
}

export function createHandOff(deps: HandOffDeps = {}): HandOff {
  const emit = deps.emit ?? ((name, record) => $emit(name, record));
  const store = deps.store ?? (() => useAppStore());
  const record = emptyRecord();

  return {
    setVideoData(patch) {
      if (!isRecord(patch)) return;
      Object.assign(record, patch);
      const copy = { ...record };
      // Time reports change only the position, four times a second; the app state needs no copy of those.
      if (Object.keys(patch).some((k) => k !== 'currentTime')) store().setVideoData(copy);
      emit(VIDEO_CHANGE, copy);
      if (record.show) store().setPlay({ isShow: false, playStatus: false });
    },
    record: () => ({ ...record }),
  };
}

/** The one hand-off of the app. */
export const handOff = createHandOff();
export const setVideoData = (patch: Partial<FloatingVideo>): void => handOff.setVideoData(patch);
