// The album page's rules: the album and its items, the order, play-all, follow, the row controls
// and the share sheet. The page's view only shows them.

import { ref, shallowRef } from 'vue';
import type { AudioAlbum, AudioItem } from '@quillmere/contract';
import { audioDetail, audioList } from '@/api/index';
import { userRelationCreate, userRelationDelete } from '@/api/user';
import { type PlayItem } from '@/audio';
import { SHARE_PAGES, type ShareImageRecord } from '@/libs/share-link';
import type { MiniPlayerHandle } from '@/components/mini-player';
import { useLoad } from '@/composables/use-load';
import { usePagedList } from '@/composables/use-paged-list';
import { navigateTo } from '@/host/navigation';
import { useAppStore } from '@/store/modules/app';
import { STORAGE_KEYS } from '@/utils/config';
import { isRecord } from '@/utils/is-record';
import { isLogin, storage } from '@/utils/storage';
import { showFailure, showToast } from '@/utils/toast';
import type { Ref } from 'vue';

/** Relation type of an album among favourites and follows. */
export const ALBUM_RELATION = 5;

/** The whole album in one page. */
export const ALBUM_LIMIT = 99999;

export type Sort = 'asc' | 'DESC';
export type AlbumRow = PlayItem & Partial<AudioItem>;

export interface AlbumPageDeps {
  bar: Ref<MiniPlayerHandle | undefined>;
  /** Opens the page's sign-in dialog. */
  signIn: () => void;
}

export function useAlbum(deps: AlbumPageDeps) {
  const store = useAppStore();
  const id = ref('');
  const sort = ref<Sort>('asc');
  const audio_id = ref<unknown>(undefined);
  const is_play = ref(false);
  const shareItem = shallowRef<PlayItem>();
  const shareOpen = ref(false);
  let shownOnce = false;

  const album = useLoad<Partial<AudioAlbum>>(async (signal) => {
    const res = await audioDetail({ id: id.value }, { signal });
    return isRecord(res?.data) ? (res.data as Partial<AudioAlbum>) : {};
  });

  const list = usePagedList<AlbumRow>((q) => audioList({ id: id.value, page: q.page, limit: q.limit, sort: sort.value }), {
    limit: ALBUM_LIMIT,
    // rows already on screen stay; the member hears why the next load failed
    onError: (e) => {
      if (list.list.value.length > 0) void showFailure(e);
    },
  });

  function load(options: Record<string, string>): void {
    id.value = options.id ?? '';
    // the sharer of a link becomes the inviter of a later registration
    if (options.m) storage.set(STORAGE_KEYS.inviterPhone, options.m);
    void album.load();
    void list.refresh();
  }

  /** Either order reloads the list from its first page, also when it is the order shown. */
  function sortBy(next: Sort): void {
    sort.value = next;
    void list.refresh();
  }

  /** Signed in on this page: the follow mark and the badges are the member's now. */
  function signedIn(): void {
    void album.load();
    void list.refresh();
  }

  function retry(): void {
    if (album.status.value === 'failed') void album.load();
    if (list.status.value === 'failed') void list.retry();
  }

  function firstShow(): void {
    if (shownOnce) return;
    shownOnce = true;
    const current = storage.get(STORAGE_KEYS.currentPlay);
    audio_id.value = isRecord(current) ? current.id : undefined;
    is_play.value = deps.bar.value?.getStatus() ?? false;
  }

  function onChange(item: PlayItem): void {
    audio_id.value = item?.id;
    is_play.value = true;
  }
  function onPause(): void {
    is_play.value = false;
  }

  const isPlaying = (row: PlayItem) => row.id === audio_id.value && is_play.value && store.currentPlayData.playStatus;

  function play(row: PlayItem): void {
    const bar = deps.bar.value;
    if (!bar) return;
    // resume only what the player holds; a stored id alone has nothing to resume
    if (row.id === audio_id.value && (store.currentPlayData.audio as PlayItem)?.id === row.id) bar.onPlay();
    else {
      void bar.playAudio(row);
      audio_id.value = row.id;
    }
  }
  const pause = () => deps.bar.value?.onPause();

  function playAll(): void {
    storage.set(STORAGE_KEYS.songList, list.list.value);
    void deps.bar.value?.playAll();
  }

  async function toggleFollow(): Promise<void> {
    if (!isLogin()) {
      deps.signIn();
      return;
    }
    const params = { type: ALBUM_RELATION, type_id: id.value };
    try {
      await (album.data.value?.is_follow ? userRelationDelete(params) : userRelationCreate(params));
    } catch (e) {
      void showFailure(e);
      return;
    }
    await album.load();
  }

  function openShare(row: PlayItem): void {
    shareItem.value = row;
    shareOpen.value = true;
  }

  /** The back key closes the share sheet first. */
  function backPress(): boolean {
    if (!shareOpen.value) return false;
    shareOpen.value = false;
    return true;
  }

  /** The share-image page makes a poster of the album for a signed-in member. */
  function sharePoster(): void {
    if (!isLogin()) {
      void showToast('请登录后操作');
      return;
    }
    const a = album.data.value ?? {};
    navigateTo({ url: '/pages/packageA/pages/share_img/index' }).then(
      ({ eventChannel }) => {
        const record: ShareImageRecord = { image: a.image ?? '', name: a.name ?? '', url: SHARE_PAGES.album(id.value) };
        eventChannel.emit('acceptDataFromOpenerPage', record);
      },
      (e: unknown) => console.error('share_img', e),
    );
  }

  return {
    id,
    sort,
    album,
    list,
    audio_id,
    is_play,
    shareItem,
    shareOpen,
    load,
    retry,
    signedIn,
    sortBy,
    firstShow,
    onChange,
    onPause,
    isPlaying,
    play,
    pause,
    playAll,
    toggleFollow,
    openShare,
    backPress,
    sharePoster,
  };
}
