/*
 * Checks the endpoint functions of the general, user and teacher modules on a fake request layer
 * that records each call, so nothing goes over the network. Most functions get the same kind of
 * parameter record and must pass on that very object; those that take a single value or build
 * their path from an id have tests of their own. The last suite drives the audioHeartbeat throttle
 * with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Request, RequestMethod } from '@/utils/request';
import { createApi } from './index';
import { createUserApi } from './user';
import { createTeacherApi } from './teacher';

/** A request layer that only records what the endpoint functions hand it. */
function recorder() {
  // Holds the data by reference, not as a copy, so a test can check that the very same object
  // arrived. The array is handed out once and fills up as calls are made.
  const calls: Array<{ method: RequestMethod; path: string; data: unknown }> = [];
  const methods: RequestMethod[] = ['options', 'get', 'post', 'put', 'head', 'delete', 'trace', 'connect'];
  const request = Object.fromEntries(
    methods.map((method) => [
      method,
      (path: string, data?: object) => {
        calls.push({ method, path, data });
        return Promise.resolve({ code: 1, msg: '', data: null });
      },
    ]),
  ) as unknown as Request;
  return { request, calls };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Functions that take a single value instead of a parameter record. */
const valueTaking: Array<[module: 'general' | 'user', name: string, method: 'get', path: string, value: unknown, data: object]> = [
  ['general', 'agreement', 'get', 'user/agreement', 2, { id: 2 }],
  ['general', 'isTeacher', 'get', 'user/is_teacher', '13800000000', { mobile: '13800000000' }],
  ['general', 'userDetail', 'get', 'user/user_detail', 7, { id: 7 }],
  ['user', 'evaluatingUserAnswer', 'get', 'evaluating/userAnswer', 11, { evaluating_id: 11 }],
  ['user', 'feedbackDetail', 'get', 'feedback/detail', 5, { id: 5 }],
];

const factories = { general: createApi, user: createUserApi, teacher: createTeacherApi };

// Methods and paths are checked against the real server by its catalogue walk
// (server/test/catalogue.test.ts), which reads these modules' source.
describe('endpoint catalogue', () => {
  // The user module also has the two draft functions of the test paper (evaluating/draft).
  it('has 41 general, 44 user and 15 lecturer functions', () => {
    const { request } = recorder();
    // uploadImage is left out of the count, and of the parameter record test below too.
    expect(Object.keys(createApi(request)).filter((n) => n !== 'uploadImage')).toHaveLength(41);
    expect(Object.keys(createUserApi(request))).toHaveLength(44);
    expect(Object.keys(createTeacherApi(request))).toHaveLength(15);
  });

  // Names from all modules share this one set, so a name listed for one module is skipped in the
  // others as well.
  const special = new Set([...valueTaking.map((v) => v[1]), 'curriculumList']);

  it.each(Object.keys(factories) as Array<keyof typeof factories>)('the %s functions hand the parameter record over unchanged', async (module) => {
    const names = Object.keys(factories[module](recorder().request)).filter((n) => !special.has(n) && n !== 'uploadImage');
    for (const name of names) {
      // A fresh recorder for each function, so that exactly one call is expected every time. The
      // name passed to expect tells which function of the loop failed.
      const { request, calls } = recorder();
      const fns = factories[module](request) as unknown as Record<string, (d?: object) => Promise<unknown>>;
      const params = { page: 2, limit: 10, keyword: 'x' };
      await fns[name](params);
      expect(calls, name).toHaveLength(1);
      // toBe asks for the same object: a copy with equal fields would fail.
      expect(calls[0].data, name).toBe(params);
      expect(['get', 'post'], name).toContain(calls[0].method);
    }
  });

  it.each(valueTaking)('%s.%s takes the value alone', async (module, name, method, path, value, data) => {
    const { request, calls } = recorder();
    const fns = factories[module](request) as unknown as Record<string, (v: unknown) => Promise<unknown>>;
    await fns[name](value);
    expect(calls).toEqual([{ method, path, data }]);
  });

  it('curriculumList puts the category id in the path and passes the query, or nothing', async () => {
    const { request, calls } = recorder();
    const { curriculumList } = createApi(request);
    await curriculumList(12);
    await curriculumList(3, { page: 1, limit: 10, sort: 1, duration: 2 });
    expect(calls).toEqual([
      { method: 'get', path: 'index/curriculum_list/id/12', data: undefined },
      { method: 'get', path: 'index/curriculum_list/id/3', data: { page: 1, limit: 10, sort: 1, duration: 2 } },
    ]);
  });

  it('curriculumList keeps an odd id inside its path segment', async () => {
    const { request, calls } = recorder();
    await createApi(request).curriculumList('../user/logout?x=1');
    // The slashes, the question mark and the equals sign are percent-encoded, so the id can
    // neither add path segments nor start a query. The dots stay, harmless within one segment.
    expect(calls[0].path).toBe('index/curriculum_list/id/..%2Fuser%2Flogout%3Fx%3D1');
  });

  it('hands back the request layer rejection untouched', async () => {
    const { request } = recorder();
    const envelope = { code: 410001, msg: 'x', data: null };
    // Replaced before createApi gets the request layer, so the function meets the rejecting get
    // whenever it looks it up.
    request.get = vi.fn(() => Promise.reject(envelope)) as unknown as Request['get'];
    await expect(createApi(request).curriculumDetail({ id: 1 })).rejects.toBe(envelope);
  });
});

describe('audioHeartbeat throttle', () => {
  it('lets the first call of a burst through and drops the rest for 500 ms', async () => {
    vi.useFakeTimers();
    try {
      const { request, calls } = recorder();
      const { audioHeartbeat } = createUserApi(request);
      const beat = { real_played_time: 4, played_time: 4, audio_id: 1, audio_group_id: 2 };

      // On the fake clock the calls fall at 0, 100 and 600 ms. The second is inside the 500 ms
      // window and is dropped; the third is past it and goes through.
      const first = audioHeartbeat(beat);
      await vi.advanceTimersByTimeAsync(100);
      const dropped = audioHeartbeat({ ...beat, played_time: 5 });
      await vi.advanceTimersByTimeAsync(500);
      audioHeartbeat({ ...beat, played_time: 9 });

      expect(calls.map((c) => c.data)).toEqual([beat, { ...beat, played_time: 9 }]);
      await expect(first).resolves.toMatchObject({ code: 1 });

      // The promise of a dropped call neither resolves nor rejects, so code that awaits it would
      // wait for good. Both callbacks set the flag, and five more seconds on the clock must leave
      // it false.
      let settled = false;
      dropped.then(
        () => (settled = true),
        () => (settled = true),
      );
      await vi.advanceTimersByTimeAsync(5000);
      expect(settled).toBe(false);
    } finally {
      // In a finally block, so a failed check doesn't leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('keeps one window per instance', () => {
    vi.useFakeTimers();
    try {
      const a = recorder();
      const b = recorder();
      // Both calls come at the same fake instant. A window shared between instances would drop the
      // second and give [1, 0].
      createUserApi(a.request).audioHeartbeat({});
      createUserApi(b.request).audioHeartbeat({});
      expect([a.calls.length, b.calls.length]).toEqual([1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});
