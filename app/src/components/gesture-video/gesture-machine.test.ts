/*
 * Drives the video player's state machine by hand: each test feeds inputs to step, which answers
 * with the next state and a list of effects such as pause, seek or startTimer. No surface, device
 * or clock takes part, so a timer that fires is an input too (tapTimer, hideTimer) and touches
 * carry their own time t. The run helper threads the state through a sequence, and selectors such
 * as controlsVisible, levelShown and trackFill turn the result into what the view shows. To
 * continue a gesture, a test passes the returned state to the next run.
 */
import { describe, expect, it } from 'vitest';
import {
  centreButtonShown,
  controlsVisible,
  ERROR_NO_SRC,
  ERROR_PLAYING,
  formatTime,
  initialState,
  levelShown,
  step,
  thinLineVisible,
  trackFill,
  volumeIcon,
  type Effect,
  type PlayerInput,
  type PlayerState,
} from './gesture-machine';

/** Runs inputs in order; gives the last state and every effect. */
function run(state: PlayerState, inputs: PlayerInput[]): { state: PlayerState; effects: Effect[] } {
  // Effects pile up over the whole sequence; a test that wants those of the last step alone calls
  // run again from the returned state.
  const effects: Effect[] = [];
  for (const input of inputs) {
    const next = step(state, input);
    state = next.state;
    effects.push(...next.effects);
  }
  return { state, effects };
}

/**
 * Shortens effects to labels that compare easily: a timer effect reads startTimer:tap, a message
 * to the host emit:pause, and anything else its bare type.
 */
const types = (effects: Effect[]) => effects.map((e) => ('name' in e ? `${e.type}:${e.name}` : 'event' in e ? `emit:${e.event}` : e.type));

/** A player that had its first time report: 20 s into 100 s, controls hidden. */
const playing = (patch: Partial<PlayerState> = {}) =>
  initialState({ videoAllTime: 100, videoNowTime: 20, progressPercent: 0.2, playStatus: true, boxWidth: 800, progressWidth: 200, ...patch });
/**
 * Direction matters to several rules: vertical swipes change the levels only here, and the full
 * screen and back inputs act differently. With a box 800 wide, x = 600 lies in the right half and
 * x = 100 in the left.
 */
const landscape = (patch: Partial<PlayerState> = {}) => playing({ direction: 'horizontal', ...patch });

/**
 * The finger lifts 80 ms after it lands, so tap(1000) is released at 1080 and a following
 * tap(1150) lands 70 ms later.
 */
const tap = (t: number, x = 100, y = 100): PlayerInput[] => [
  { type: 'touchstart', x, y, t },
  { type: 'touchend', t: t + 80 },
];
/**
 * The first move is already one step away from the start point, so n moves end n steps from it:
 * six steps of 10 px from x = 100 end at 160.
 */
const moves = (n: number, from: { x: number; y: number }, d: { x: number; y: number }): PlayerInput[] =>
  Array.from({ length: n }, (_, i) => ({ type: 'touchmove', x: from.x + d.x * (i + 1), y: from.y + d.y * (i + 1) }) as PlayerInput);

describe('time text', () => {
  it.each([
    [65, '01:05'],
    [3725, '01:02:05'],
    [59.9, '00:59'],
    [3600, '01:00:00'],
    [0, '00:00'],
    [Number.NaN, '00:00'],
    ['12', '00:00'],
    [-3, '00:00'],
    [undefined, '00:00'],
  ])('%s seconds show as %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('taps', () => {
  it('a single tap shows the controls once the tap window has passed, and a second one hides them', () => {
    let { state, effects } = run(playing(), tap(1000));
    expect(state.onceClickTimer).toBe(true);
    expect(types(effects)).toContain('startTimer:tap');
    expect(controlsVisible(state)).toBe(false);

    // The tap itself only arms a timer, because a second tap could still make it a double tap; the
    // controls change when that timer fires.
    ({ state, effects } = run(state, [{ type: 'tapTimer' }]));
    expect(controlsVisible(state)).toBe(true);
    expect(effects).toContainEqual({ type: 'startTimer', name: 'hide', ms: 5000 });
    expect(thinLineVisible(state)).toBe(false);

    ({ state, effects } = run(state, [...tap(5000), { type: 'tapTimer' }]));
    expect(controlsVisible(state)).toBe(false);
    expect(types(effects)).toContain('cancelTimer:hide');
    expect(thinLineVisible(state)).toBe(true);
  });

  it('the controls hide by themselves when the auto-hide timer fires', () => {
    const { state } = run(playing(), [...tap(1000), { type: 'tapTimer' }, { type: 'hideTimer' }]);
    expect(controlsVisible(state)).toBe(false);
  });

  it('a double tap within the tap window toggles playback and leaves the controls alone', () => {
    // The second tap cancels the timer the first one started, so the delayed change of the
    // controls does not come and playback is paused instead.
    const { state, effects } = run(playing(), [...tap(1000), ...tap(1150)]);
    expect(state.playStatus).toBe(false);
    expect(state.onceClickTimer).toBe(false);
    expect(state.showToolsTimer).toBe(false);
    expect(types(effects)).toEqual(['cancelTimer:tap', 'startTimer:tap', 'cancelTimer:tap', 'pause', 'emit:pause']);
  });

  it.each<[string, PlayerState, PlayerInput[]]>([
    ['a touch held for 2000 ms', playing(), [{ type: 'touchstart', x: 1, y: 1, t: 1000 }, { type: 'touchend', t: 3000 }]],
    ['a tap before the first time report', initialState({ boxWidth: 800 }), tap(1000)],
    ['a tap in the ended state', playing({ videoNowSatus: true, playStatus: false }), tap(1000)],
    ['a move of 5 px and a release after 2 s', playing(), [{ type: 'touchstart', x: 10, y: 10, t: 0 + 1 }, { type: 'touchmove', x: 15, y: 15 }, { type: 'touchend', t: 2500 }]],
  ])('%s does nothing', (_, start, inputs) => {
    // An empty list is stricter than an unchanged picture: not even a timer may be started or
    // cancelled. The play status is compared with the start because the rows differ in it.
    const { state, effects } = run(start, inputs);
    expect(effects).toEqual([]);
    expect(state.onceClickTimer).toBe(false);
    expect(state.playStatus).toBe(start.playStatus);
  });

  it('the controls cannot show before the first time report', () => {
    // The button does set the flag that shows the controls, but they also wait for a known video
    // length; until then the centre button stands in for them.
    const { state } = run(initialState(), [{ type: 'toggle', fromButton: true }]);
    expect(state.showToolsTimer).toBe(true);
    expect(controlsVisible(state)).toBe(false);
    expect(centreButtonShown(state)).toBe(true);
  });
});

describe('toggling playback', () => {
  it.each<[string, boolean, string[]]>([
    ['paused → plays', false, ['play']],
    ['playing → pauses and tells the host', true, ['pause', 'emit:pause']],
  ])('%s', (_, was, expected) => {
    const { state, effects } = run(playing({ playStatus: was }), [{ type: 'toggle' }]);
    expect(state.playStatus).toBe(!was);
    expect(types(effects)).toEqual(expected);
  });

  it('the bar buttons also show the controls', () => {
    // Compare the double tap above, which toggles without fromButton and leaves showToolsTimer
    // false.
    const { state } = run(playing({ playStatus: false }), [{ type: 'toggle', fromButton: true }]);
    expect(controlsVisible(state)).toBe(true);
  });

  it('playing after the end leaves the ended state', () => {
    const { state } = run(playing({ videoNowSatus: true, playStatus: false }), [{ type: 'toggle' }]);
    expect(state.videoNowSatus).toBe(false);
  });

  it('the surface started by the host lights the pause button and lifts the end veil', () => {
    // Here the surface is already running and the state has to catch up, so a paused and ended
    // player must lose both marks from one input.
    const { state } = run(playing({ playStatus: false, videoNowSatus: true }), [{ type: 'surfacePlay' }]);
    expect(state.playStatus).toBe(true);
    expect(state.videoNowSatus).toBe(false);
  });
});

describe('swipes into seek', () => {
  it('30 moves to the right move the target 30 s forward whatever the distance, and the release seeks there', () => {
    // This 10 px move only settles that the swipe is horizontal; it does not count towards the
    // target. The 30 moves after it add one second each, whatever their length, so 20 s becomes 50
    // s, half of the 100 s video.
    const start: PlayerInput[] = [{ type: 'touchstart', x: 100, y: 100, t: 1000 }, { type: 'touchmove', x: 110, y: 100 }];
    let { state, effects } = run(playing(), [...start, ...moves(30, { x: 110, y: 100 }, { x: 1, y: 0 })]);
    expect(state.touchHandleType).toBe('progress');
    expect(state.progressBtnStatus).toBe(true);
    expect(state.videoNowTime).toBe(50);
    expect(state.progressBtnPercent).toBeCloseTo(0.5);
    expect(effects).toEqual([]);

    // The release comes 8 s after the touch, which does not matter for a swipe. The played
    // fraction jumps to the target at once, without waiting for the next time report.
    ({ state, effects } = run(state, [{ type: 'touchend', t: 9000 }]));
    expect(effects).toEqual([{ type: 'seek', position: 50 }]);
    expect(state.progressBtnStatus).toBe(false);
    expect(state.progressPercent).toBeCloseTo(0.5);
    expect(state.touchHandleType).toBeUndefined();
  });

  it.each<[string, number, { x: number; y: number }, number]>([
    ['left past the start seeks to 0', 5, { x: -40, y: 0 }, 0],
    ['right past the end seeks to the duration', 95, { x: 40, y: 0 }, 100],
  ])('%s', (_, at, d, target) => {
    // Of the 20 moves the first picks the direction and 19 count: 5 − 19 is held at 0, and 95 + 19
    // = 114 is held at the duration of 100.
    const { effects } = run(playing({ videoNowTime: at }), [
      { type: 'touchstart', x: 400, y: 100, t: 1000 },
      ...moves(20, { x: 400, y: 100 }, d),
      { type: 'touchend', t: 5000 },
    ]);
    expect(effects).toEqual([{ type: 'seek', position: target }]);
  });

  it('time reports while seeking keep the handle under the finger and reach no host', () => {
    const { state, effects } = run(playing(), [
      { type: 'touchstart', x: 100, y: 100, t: 1000 },
      ...moves(6, { x: 100, y: 100 }, { x: 10, y: 0 }),
      { type: 'timeupdate', currentTime: 21, duration: 100 },
    ]);
    // Six moves give five counted steps, so 20 + 5 = 25; the reported 21 must not overwrite it, or
    // the handle would jump back during the swipe.
    expect(state.videoNowTime).toBe(25);
    expect(effects).toEqual([]);
  });

  it('a cancelled swipe drops the seek and puts the handle back', () => {
    const { state, effects } = run(playing(), [
      { type: 'touchstart', x: 100, y: 100, t: 1000 },
      ...moves(6, { x: 100, y: 100 }, { x: 10, y: 0 }),
      { type: 'touchcancel' },
    ]);
    expect(effects).toEqual([]);
    expect(state.progressBtnStatus).toBe(false);
    // Unlike a release, a cancel leaves the played fraction alone and returns the handle to it.
    expect(state.progressBtnPercent).toBe(state.progressPercent);
  });
});

describe('volume and brightness', () => {
  // One move more than n is sent because the first only picks the direction; the other n change
  // the level by 0.02 each.
  const swipe = (x: number, dy: number, n: number): PlayerInput[] => [
    { type: 'touchstart', x, y: 200, t: 1000 },
    ...moves(n + 1, { x, y: 200 }, { x: 0, y: dy }),
  ];

  // Three steps up from 0.5 give 0.52, 0.54 and 0.56, each sent to the device. Levels are held
  // between 0 and 1, so 0.99 + 0.02 ends at 1 and 0.01 − 0.02 at 0, and that 0 stays in the state
  // without an effect. The effects are compared exactly, so floating-point drift in a level would
  // fail the test.
  it.each<[string, PlayerState, PlayerInput[], Partial<PlayerState>, Effect[]]>([
    ['up on the right half in landscape raises the volume', landscape({ videoNowVoice: 0.5 }), swipe(600, -10, 3), { touchHandleType: 'voice', videoNowVoice: 0.56 }, [0.52, 0.54, 0.56].map((level) => ({ type: 'setVolume', level }))],
    ['up from 0.99 gives 1', landscape({ videoNowVoice: 0.99 }), swipe(600, -10, 1), { videoNowVoice: 1 }, [{ type: 'setVolume', level: 1 }]],
    ['down from 0.01 gives 0, which the device does not get', landscape({ videoNowVoice: 0.01 }), swipe(600, 10, 1), { videoNowVoice: 0 }, []],
    ['down on the left half lowers the brightness', landscape({ videoNowLight: 0.5 }), swipe(100, 10, 2), { touchHandleType: 'light', videoNowLight: 0.46 }, [0.48, 0.46].map((level) => ({ type: 'setBrightness', level }))],
    ['vertical in portrait starts nothing', playing({ videoNowVoice: 0.5 }), swipe(600, -10, 3), { touchHandleType: undefined, videoNowVoice: 0.5 }, []],
  ])('%s', (_, start, inputs, expected, effects) => {
    const out = run(start, inputs);
    expect(out.state).toMatchObject(expected);
    expect(out.effects).toEqual(effects);
  });

  it('the level bar shows in landscape during the swipe, with the icon for the level', () => {
    const { state } = run(landscape({ videoNowVoice: 0.6 }), swipe(600, 10, 1));
    expect(levelShown(state)).toEqual({ kind: 'voice', level: 0.58 });
    // The loud icon starts at 0.6 itself: one step down to 0.58 already shows the low one, and
    // muted is what 0 gives.
    expect([volumeIcon(0.6), volumeIcon(0.58), volumeIcon(0)]).toEqual(['loud', 'low', 'muted']);
    expect(levelShown(run(state, [{ type: 'touchend', t: 3000 }]).state)).toBeUndefined();
  });

  it('the levels start from what the device reports', () => {
    const { state } = run(initialState(), [{ type: 'mounted', src: 'a.mp4', volume: 0.3, brightness: 0.7, boxWidth: 390 }]);
    expect(state).toMatchObject({ videoNowVoice: 0.3, videoNowLight: 0.7, videoError: false });
  });
});

describe('the progress handle', () => {
  // The x of the handle counts from the left end of the 200 px track, so 50 is a quarter and seeks
  // to 25 s of 100, while −30 and 260 are held at the ends.
  it.each<[string, number, number, number]>([
    ['left of the track seeks to 0', -30, 0, 0],
    ['right of the track seeks to the duration', 260, 1, 100],
    ['a quarter of the track seeks to a quarter', 50, 0.25, 25],
  ])('%s', (_, x, percent, target) => {
    let { state, effects } = run(playing(), [{ type: 'handleStart' }, { type: 'handleMove', x }]);
    expect(state.progressBtnPercent).toBe(percent);
    expect(trackFill(state)).toBe(200 * percent);
    expect(controlsVisible(state)).toBe(true);
    // Running the release on its own leaves its effects alone in the list, so the seek is shown to
    // come from letting go and not from the moves.
    ({ state, effects } = run(state, [{ type: 'handleEnd' }]));
    expect(effects).toEqual([{ type: 'seek', position: target }]);
    expect(state.progressPercent).toBe(percent);
  });

  it('a cancelled drag puts the handle back to the played fraction without seeking', () => {
    const { state, effects } = run(playing(), [{ type: 'handleStart' }, { type: 'handleMove', x: 150 }, { type: 'handleCancel' }]);
    // Only a seek is ruled out here; other effects of starting the drag are left open. The handle
    // returns to 0.2, which fills 200 × 0.2 = 40 px.
    expect(effects.some((e) => e.type === 'seek')).toBe(false);
    expect(state.progressBtnPercent).toBe(0.2);
    expect(trackFill(state)).toBeCloseTo(40);
  });
});

describe('the end', () => {
  it('in landscape: leaves full screen, pauses, tells the host, shows the veil', () => {
    const { state, effects } = run(landscape(), [{ type: 'ended' }]);
    // The order is part of the rule: the host hears of the pause before the end.
    expect(types(effects)).toEqual(['exitFullScreen', 'pause', 'emit:pause', 'emit:ended']);
    expect(state).toMatchObject({ videoNowSatus: true, playStatus: false, videoNowTime: 0, progressPercent: 0, progressBtnPercent: 0 });
    // The flag is forced on to show that the ended state hides the controls whatever the flag
    // says.
    expect(controlsVisible({ ...state, showToolsTimer: true })).toBe(false);
    expect(thinLineVisible(state)).toBe(false);
  });

  it('"重播" plays again', () => {
    const { state, effects } = run(playing({ videoNowSatus: true, playStatus: false }), [{ type: 'replay' }]);
    expect(state.videoNowSatus).toBe(false);
    expect(types(effects)).toEqual(['play']);
  });
});

describe('time reports', () => {
  it('move the shown position and the played fraction, and go to the host', () => {
    const { state, effects } = run(initialState(), [{ type: 'timeupdate', currentTime: 30, duration: 120 }]);
    // The first report supplies the length as well as the position: 30 of 120 s is a fraction of
    // 0.25.
    expect(state).toMatchObject({ videoAllTime: 120, videoNowTime: 30, progressPercent: 0.25 });
    expect(types(effects)).toEqual(['emit:timeupdate']);
    // paused at a position, the centre button stays until playing starts
    expect(centreButtonShown(state)).toBe(true);
    expect(centreButtonShown(run(state, [{ type: 'surfacePlay' }]).state)).toBe(false);
  });

  it('a duration not known yet counts as 0', () => {
    // NaN is what a media element gives as its duration before the metadata is there; letting it
    // through would make the played fraction NaN too.
    const { state } = run(initialState(), [{ type: 'timeupdate', currentTime: 0, duration: Number.NaN }]);
    expect(state.videoAllTime).toBe(0);
    expect(state.progressPercent).toBe(0);
  });
});

describe('address, errors, full screen and speed', () => {
  // The error text is set for a good address as well, so videoError alone tells whether there is a
  // failure. Playback stops in both rows, but pause goes out only where the video was playing.
  it.each<[string, PlayerState, string, boolean, string, string[]]>([
    ['a new address while playing pauses', playing(), 'b.mp4', false, '视频加载失败~', ['pause', 'emit:pause', 'rate']],
    ['an empty address is a failure', playing({ playStatus: false }), '', true, ERROR_NO_SRC, ['rate']],
  ])('%s', (_, start, src, failed, text, expected) => {
    const { state, effects } = run(start, [{ type: 'src', src }]);
    expect(state.videoError).toBe(failed);
    expect(state.videoErrorText).toBe(text);
    expect(state.playStatus).toBe(false);
    expect(types(effects)).toEqual(expected);
  });

  // The pause comes first and the error last, so the host sees a stopped player by the time it
  // hears of the error.
  it('a surface error stops playback with its text and tells the host', () => {
    const { state, effects } = run(playing(), [{ type: 'error' }]);
    expect(state).toMatchObject({ videoError: true, playStatus: false, videoErrorText: ERROR_PLAYING });
    expect(types(effects)).toEqual(['pause', 'emit:pause', 'emit:error']);
  });

  // The same two inputs mean different things by direction: in landscape both lead out of full
  // screen, and only in portrait does back leave the page.
  it.each<[string, PlayerState, PlayerInput, string]>([
    ['the button in portrait asks for full screen', playing(), { type: 'fullScreenButton' }, 'requestFullScreen'],
    ['the button in landscape leaves it', landscape(), { type: 'fullScreenButton' }, 'exitFullScreen'],
    ['back in landscape leaves full screen', landscape(), { type: 'back' }, 'exitFullScreen'],
    ['back in portrait goes one page back', playing(), { type: 'back' }, 'back'],
  ])('%s', (_, start, input, effect) => {
    expect(types(run(start, [input]).effects)).toContain(effect);
  });

  it('the chosen speed goes to the surface now and again with the next address', () => {
    let { state, effects } = run(playing(), [{ type: 'rate', rate: 1.5 }]);
    expect(effects).toContainEqual({ type: 'rate', rate: 1.5 });
    // The effects of the first step are replaced here, so the speed found below can only come from
    // the change of address.
    ({ state, effects } = run(state, [{ type: 'src', src: 'next.mp4' }]));
    expect(effects).toContainEqual({ type: 'rate', rate: 1.5 });
    expect(state.rate).toBe(1.5);
  });
});
