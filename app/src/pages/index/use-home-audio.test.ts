/*
 * Exercises useHomeAudio against a fake player bar, without mounting the page. Requests go to the
 * bar through play, pause and playAll; reports come back only when a test calls onChange or
 * onPause itself. The fake host supplies the storage that playAll writes and restore reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import type { HomeAudioItem } from '@quillmere/contract';
import { installFakeHost, resetFakeHost } from '@/host/testing';
import { STORAGE_KEYS } from '@/utils/config';
import { storage } from '@/utils/storage';
import { useHomeAudio, type AudioBar } from './use-home-audio';

const item = (id: number) => ({ id, title: `晨读${id}`, urlfile: `/a/${id}.mp3`, duration: '00:30', play_num: 0, enroll_num: 0, audio_group_id: 1, audio_group: { id: 1, name: '晨读', image: '/g.png' } }) as HomeAudioItem;

/**
 * playAudio and playAll must return promises, since useHomeAudio chains catch on them. status is
 * what getStatus reports, used by restore.
 */
function fakeBar(status = false) {
  return {
    playAudio: vi.fn(async () => 'ended'),
    playAll: vi.fn(async () => undefined),
    onPlay: vi.fn(),
    onPause: vi.fn(),
    getStatus: vi.fn(() => status),
  } satisfies AudioBar;
}

beforeEach(() => installFakeHost());
afterEach(() => resetFakeHost());

describe('the home tab and the mini player bar', () => {
  it('plays another item through the bar, and resumes the current one instead of starting it again', () => {
    const bar = fakeBar();
    const a = useHomeAudio(shallowRef(bar));
    a.play(item(2));
    expect(bar.playAudio).toHaveBeenCalledWith(item(2));
    // The id changes at the request, the playing mark only at the report.
    expect(a.audioId.value).toBe(2);
    // the page marks it playing only once the bar says so
    expect(a.playing.value).toBe(false);
    a.onChange(item(2));
    expect(a.playing.value).toBe(true);

    a.pause();
    expect(bar.onPause).toHaveBeenCalledTimes(1);
    a.onPause();
    expect(a.playing.value).toBe(false);
    // Item 2 is still current after the pause, so play takes the resume branch: onPlay is called
    // and the playAudio count stays at 1.
    a.play(item(2));
    expect(bar.onPlay).toHaveBeenCalledTimes(1);
    expect(bar.playAudio).toHaveBeenCalledTimes(1);
  });

  it('stores an album as the play list before asking the bar to play it; an empty album asks nothing', () => {
    const bar = fakeBar();
    const a = useHomeAudio(shallowRef(bar));
    a.playAll({ id: 1, audio: [] });
    expect(bar.playAll).not.toHaveBeenCalled();
    a.playAll({ id: 1, audio: [item(1), item(3)] });
    // playAll hands the bar no items, so the stored list is the only way it learns what to play.
    expect(storage.get(STORAGE_KEYS.songList)).toEqual([item(1), item(3)]);
    expect(bar.playAll).toHaveBeenCalledTimes(1);
    // the bar reports the list's first item: it becomes current
    a.onChange(item(1));
    expect([a.audioId.value, a.playing.value]).toEqual([1, true]);
  });

  // The last row has a playing bar but nothing stored: restore returns before asking the bar, so
  // playing stays false.
  it.each([
    ['an item left by a previous run, still playing', item(4), true, [4, true]],
    ['an item left paused', item(4), false, [4, false]],
    ['nothing stored', '', true, [0, false]],
  ] as const)('restores %s', (_, stored, status, expected) => {
    storage.set(STORAGE_KEYS.currentPlay, stored);
    const a = useHomeAudio(shallowRef(fakeBar(status)));
    a.restore();
    expect([a.audioId.value, a.playing.value]).toEqual(expected);
  });
});
