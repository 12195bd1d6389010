import { computed, onScopeDispose, ref, watch } from 'vue';
import { $off, $on } from '@/host/events';
import { onHide, onUnload } from '@/host/lifecycle';
import { useAppStore } from '@/store/modules/app';
import { isRecord } from '@/utils/is-record';
import { emptyRecord, handOff as sharedHandOff, VIDEO_CHANGE, type FloatingVideo, type HandOff } from './hand-off';

export type TabName = 'index' | 'course';

const FIELDS = Object.keys(emptyRecord()) as (keyof FloatingVideo)[];
const same = (a: FloatingVideo, b: FloatingVideo) => FIELDS.every((k) => Object.is(a[k], b[k]));

/**
 * A tab page's side of the hand-off. The page listens to `video-change` for as long as it lives
 * (not once per showing), so the record a course page sends while it leaves reaches the tab it
 * returns to whatever order the leaving and the showing run in; a tab not mounted yet starts from
 * the hand-off's record. The tab's copy goes back into the hand-off on every change; the window
 * shows while the copy names this tab.
 */
export function useFloatingVideo(name: TabName, o: { handOff?: HandOff } = {}) {
  const handOff = o.handOff ?? sharedHandOff;
  const store = useAppStore();
  // A tab first mounted after the record was sent (the app reopened on a course page) starts from it.
  const copy = ref<FloatingVideo>(handOff.record());

  const onChange = (payload: unknown) => {
    if (isRecord(payload)) copy.value = { ...emptyRecord(), ...(payload as Partial<FloatingVideo>) };
  };
  $on(VIDEO_CHANGE, onChange);
  const stop = () => $off(VIDEO_CHANGE, onChange);
  onUnload(stop);
  onScopeDispose(stop);

  const patch = (p: Partial<FloatingVideo>) => (copy.value = { ...copy.value, ...p });

  // covered or in the background: the window pauses
  onHide(() => {
    if (copy.value.playStatus) patch({ playStatus: false });
  });

  watch(
    copy,
    (rec) => {
      if (!same(rec, handOff.record())) handOff.setVideoData({ ...rec });
    },
    { deep: true },
  );

  // The audio bar showing (or the sign-in dialog closing) clears the app state's record: the window follows.
  watch(
    () => [store.cr_video.show, store.cr_video.playStatus] as const,
    ([show, playing]) => {
      if (!show && copy.value.show) patch({ show: false, playStatus: false });
      else if (!playing && copy.value.playStatus) patch({ playStatus: false });
    },
  );

  const visible = computed(() => copy.value.page === name && Number(copy.value.cid) !== 0 && copy.value.show);

  return {
    copy,
    visible,
    onPause: () => patch({ playStatus: false }),
    onPlay: () => patch({ playStatus: true }),
    onClose: () => patch({ show: false, playStatus: false }),
    onUpdate: (position: number) => patch({ currentTime: position }),
  };
}
