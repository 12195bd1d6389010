// The album page's rules: the album and its items, the order, play-all, follow, the row controls
// and the share sheet. The page's view only shows them.

import { computed, reactive, ref, shallowRef, type Ref } from 'vue';
import type { AudioAlbum, AudioItem } from '@quillmere/contract';
import { audioDetail, audioList } from '@/api/index';
import { userRelationCreate, userRelationDelete } from '@/api/user';
import { type PlayItem } from '@/audio';
import type { MiniPlayerHandle } from '@/components/mini-player';
import { navigateTo } from '@/host/navigation';
import { useAppStore } from '@/store/modules/app';
import { STORAGE_KEYS } from '@/utils/config';
import { isRecord } from '@/utils/is-record';
import { isLogin, storage } from '@/utils/storage';
import { showFailure, showToast } from '@/utils/toast';
import { ALBUM_PAGE } from '@/audio/share';

/** Relation type of an album among favourites and follows. */
export const ALBUM_RELATION = 5;

export type Sort = 'asc' | 'DESC';

export interface AlbumPageDeps {
  bar: Ref<MiniPlayerHandle | undefined>;
  /** Opens the page's sign-in dialog. */
  signIn: () => void;
}

export function useAlbum(deps: AlbumPageDeps) {
  const store = useAppStore();
  const id = ref('');
  const album = shallowRef<Partial<AudioAlbum>>();
  const albumError = shallowRef<unknown>();
  const items = ref<PlayItem[]>([]);
  const query = reactive({ page: 1, limit: 99999, sort: 'asc' as Sort, id: '' });
  const finished = ref(false);
  const loading = ref(false);
  /** The last load of the list failed: no more pages until the order is chosen again (or a retry). */
  const listError = shallowRef<unknown>();
  const listLoaded = ref(false);
  const audio_id = ref<unknown>(undefined);
  const is_play = ref(false);
  const shareItem = shallowRef<PlayItem>();
  const shareOpen = ref(false);
  let shownOnce = false;
  let listRun = 0;

  async function loadAlbum(): Promise<void> {
    try {
      const res = await audioDetail({ id: id.value });
      album.value = isRecord(res?.data) ? (res.data as Partial<AudioAlbum>) : {};
      albumError.value = undefined;
    } catch (e) {
      albumError.value = e;
    }
  }

  /** The next page of the list; a reset starts from the first page with an empty list. */
  async function loadList(reset = false): Promise<void> {
    if (reset) {
      query.page = 1;
      finished.value = false;
      loading.value = false;
      listError.value = undefined;
    }
    if (loading.value || finished.value || listError.value !== undefined) return;
    loading.value = true;
    const run = ++listRun;
    try {
      const res = await audioList({ ...query });
      // an answer for an order the member has left since is dropped
      if (run !== listRun) return;
      const rows = Array.isArray(res?.data?.data) ? (res.data.data as PlayItem[]) : [];
      finished.value = query.limit > rows.length;
      items.value = reset ? rows : [...items.value, ...rows];
      query.page += 1;
      listLoaded.value = true;
    } catch (e) {
      if (run !== listRun) return;
      listError.value = e;
      // content on screen stays; the member hears why
      if (listLoaded.value) void showFailure(e);
    } finally {
      if (run === listRun) loading.value = false;
    }
  }

  function load(options: Record<string, string>): void {
    id.value = options.id ?? '';
    // the sharer of a link becomes the inviter of a later registration
    if (options.m) storage.set(STORAGE_KEYS.inviterPhone, options.m);
    query.id = id.value;
    void loadAlbum();
    void loadList(true);
  }

  function sortBy(sort: Sort): void {
    query.sort = sort;
    void loadList(true);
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
    storage.set(STORAGE_KEYS.songList, items.value);
    void deps.bar.value?.playAll();
  }

  async function toggleFollow(): Promise<void> {
    if (!isLogin()) {
      deps.signIn();
      return;
    }
    const params = { type: ALBUM_RELATION, type_id: id.value };
    try {
      await (album.value?.is_follow ? userRelationDelete(params) : userRelationCreate(params));
    } catch (e) {
      void showFailure(e);
      return;
    }
    await loadAlbum();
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
    const a = album.value ?? {};
    navigateTo({ url: '/pages/packageA/pages/share_img/index' }).then(
      ({ eventChannel }) => eventChannel.emit('acceptDataFromOpenerPage', { image: a.image, name: a.name, url: `${ALBUM_PAGE}?id=${id.value}` }),
      (e: unknown) => console.error('share_img', e),
    );
  }

  const total = computed(() => items.value.length);

  return {
    id,
    album,
    albumError,
    items: items as Ref<(PlayItem & Partial<AudioItem>)[]>,
    query,
    finished,
    loading,
    listError,
    listLoaded,
    audio_id,
    is_play,
    shareItem,
    shareOpen,
    total,
    load,
    loadAlbum,
    loadList,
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
