/*
 * Drives the browser audio player with a stub element and a stub media session, so each test
 * decides when the browser's events come. A test builds its set with `subject`, calls the player
 * or fires an element event or media control, then compares the `heard` list and the stub fields.
 * Play events arrive at once, but pauses, refused plays and resolved file addresses arrive in
 * microtasks, so tests that depend on those wait for `tick` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserAudio, type AudioEventName, type MediaSessionLike } from './audio';

/** An <audio> as far as the player uses it: events come when the test says, as from the browser. */
class StubElement extends EventTarget {
  src = '';
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  error: { code: number; message: string } | null = null;
  /**
   * Name of the error that `play` rejects with; while null, playing succeeds.
   */
  refuse: string | null = null;
  play() {
    if (this.refuse) return Promise.reject(Object.assign(new Error('refused'), { name: this.refuse }));
    this.paused = false;
    this.fire('play');
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
    // the browser reports a pause a moment later
    queueMicrotask(() => this.fire('pause'));
  }
  /**
   * As in a browser, loading falls back to the default rate, so a rate set only on `playbackRate`
   * would be lost here.
   */
  load() {
    this.playbackRate = this.defaultPlaybackRate;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

/**
 * Keeps the handlers in a map so that a test can press a media control by calling its entry; null
 * marks an action that was taken away.
 */
function stubSession(): MediaSessionLike & { handlers: Map<string, ((d: object) => void) | null> } {
  const handlers = new Map<string, ((d: object) => void) | null>();
  return {
    metadata: null,
    playbackState: 'none',
    handlers,
    setActionHandler: (action, fn) => void handlers.set(action, fn as ((d: object) => void) | null),
    setPositionState: vi.fn(),
  };
}

function subject(resolveFile = (p: string) => Promise.resolve(`blob:saved/${p}`)) {
  const el = new StubElement();
  const session = stubSession();
  const player = createBrowserAudio({
    element: el as unknown as HTMLAudioElement,
    mediaSession: session,
    makeMetadata: (m) => ({ ...m }),
    resolveFile,
  });
  const heard: string[] = [];
  // `timeupdate` is left out, so position reports do not show up in `heard`.
  for (const name of ['canplay', 'play', 'pause', 'stop', 'ended', 'error', 'prev', 'next'] as AudioEventName[]) {
    player.on(name, () => heard.push(name));
  }
  return { el, session, player, heard };
}

const track = { src: '/media/audio/morning-01.m4a', title: '晨读一', singer: '暂无', coverImgUrl: '/static/audio-cover.png' };
/**
 * A timer runs after the waiting microtasks, so the stub's late pause and settled promises have
 * been handled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the browser background audio player', () => {
  it('shows the track in the media controls and plays it', () => {
    const { el, session, player, heard } = subject();
    player.start(track);
    expect(el.src).toBe(track.src);
    expect(session.metadata).toEqual({ title: '晨读一', artist: '暂无', artwork: [{ src: '/static/audio-cover.png' }] });
    expect([player.paused, session.playbackState, heard]).toEqual([false, 'playing', ['play']]);
  });

  it('reports can play once per source, however often the element says so', () => {
    const { el, player, heard } = subject();
    player.start(track);
    el.fire('canplay');
    el.fire('canplay'); // after a seek
    player.start({ ...track, src: '/media/audio/morning-02.m4a' });
    el.fire('canplay');
    expect(heard.filter((e) => e === 'canplay')).toHaveLength(2);
  });

  it('reports the end as ended, and a stop as stop, not as pauses', async () => {
    const { el, session, player, heard } = subject();
    player.start(track);
    // At the end of a track the element reports a pause before `ended`; with `ended` already true
    // the player must swallow that pause.
    el.paused = true;
    el.ended = true;
    el.fire('pause');
    el.fire('ended');
    el.ended = false;
    player.play();
    player.stop();
    // Lets the pause caused by `stop` arrive; without the wait the test would pass even if it were
    // reported.
    await tick();
    expect(heard).toEqual(['play', 'ended', 'play', 'stop']);
    expect([player.src, el.src, session.playbackState, session.metadata]).toEqual(['', '', 'none', null]);
    // After a stop there is no source, so this play does nothing and `stop` stays the last event.
    player.play();
    expect(heard.at(-1)).toBe('stop');
  });

  it('stays paused, and says so, when the browser refuses to play without a tap', async () => {
    const { el, player, heard } = subject();
    el.refuse = 'NotAllowedError';
    player.start(track);
    await tick();
    expect(heard).toEqual(['pause']);
    // An interrupted play is not a refusal, so only `NotAllowedError` adds a pause to the list.
    el.refuse = 'AbortError';
    player.play();
    await tick();
    expect(heard).toEqual(['pause']);
  });

  it('answers the media controls: play, pause, seeks of 15 s and to a point, previous and next while offered', async () => {
    const { el, session, player, heard } = subject();
    player.start(track);
    el.currentTime = 20;
    session.handlers.get('pause')!({});
    // The pause event must land before the next play, or the order in `heard` would change.
    await tick();
    session.handlers.get('play')!({});
    // No offset is given, so the jump is 15 s: 20 becomes 5, and the next one, 5 - 15 = -10, is
    // held at 0.
    session.handlers.get('seekbackward')!({});
    expect(el.currentTime).toBe(5);
    session.handlers.get('seekbackward')!({});
    expect(el.currentTime).toBe(0);
    session.handlers.get('seekforward')!({ seekOffset: 10 });
    expect(el.currentTime).toBe(10);
    session.handlers.get('seekto')!({ seekTime: 30 });
    expect(el.currentTime).toBe(30);

    // Nothing is registered for this action until `setTrackControls` runs, hence the fallback to
    // null.
    expect(session.handlers.get('nexttrack') ?? null).toBeNull();
    player.setTrackControls({ prev: true, next: true });
    session.handlers.get('previoustrack')!({});
    session.handlers.get('nexttrack')!({});
    player.setTrackControls({ prev: false, next: false });
    expect([session.handlers.get('previoustrack'), session.handlers.get('nexttrack')]).toEqual([null, null]);
    expect(heard).toEqual(['play', 'pause', 'play', 'prev', 'next']);
  });

  it('tells the media controls the position once the length is known', () => {
    const { el, session, player } = subject();
    player.start(track);
    el.currentTime = 3;
    el.fire('timeupdate');
    // The length is still NaN here, and a position state needs a finite one above zero.
    expect(session.setPositionState).not.toHaveBeenCalled();
    el.duration = 36;
    el.fire('timeupdate');
    expect(session.setPositionState).toHaveBeenLastCalledWith({ duration: 36, position: 3, playbackRate: 1 });
  });

  it('keeps the speed across sources', () => {
    const { el, player } = subject();
    player.playbackRate = 1.5;
    player.start(track);
    // Resets the rate as a new source would; 1.5 survives because the player also set it as the
    // default.
    el.load();
    expect(el.playbackRate).toBe(1.5);
  });

  it('plays a saved file through its address, and drops an address that comes after a newer start', async () => {
    let release!: (url: string) => void;
    const slow = new Promise<string>((r) => (release = r));
    const { el, player } = subject((p) => (p.includes('old') ? slow : Promise.resolve(`blob:${p}`)));
    player.start({ ...track, src: '_doc/saved/a/old.m4a' });
    player.start({ ...track, src: '_doc/saved/b/new.m4a' });
    await tick();
    expect(el.src).toBe('blob:_doc/saved/b/new.m4a');
    // The older address resolves last, but the second start has moved the generation on, so it is
    // dropped.
    release('blob:old');
    await tick();
    expect(el.src).toBe('blob:_doc/saved/b/new.m4a');
  });

  it('reports a saved file that is gone as an error', async () => {
    const { player, heard } = subject(() => Promise.reject({ errMsg: 'file not found' }));
    player.start({ ...track, src: '_doc/saved/x/gone.m4a' });
    await tick();
    expect(heard).toEqual(['error']);
  });
});
