/*
 * Runs the event bus on its own, without the app-wide service. Each test builds a fresh bus, so no
 * listener carries over. Listeners push labels into `heard`, so the expected arrays check the
 * order of calls as well as who was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from './events';

describe('app-wide event bus', () => {
  it('delivers to every listener; $once fires a single time; a throwing listener does not stop the rest', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bus = createEventBus();
    const heard: string[] = [];
    // Registered first, so the two listeners after it are reached only if emit carries on past the
    // error.
    bus.on('video-change', () => {
      throw new Error('broken listener');
    });
    bus.on('video-change', (r: { src: string }) => heard.push(`on:${r.src}`));
    bus.once('video-change', (r: { src: string }) => heard.push(`once:${r.src}`));
    bus.emit('video-change', { src: 'a.mp4' });
    bus.emit('video-change', { src: 'b.mp4' });
    expect(heard).toEqual(['on:a.mp4', 'once:a.mp4', 'on:b.mp4']);
  });

  it('$off with the function removes it, also when it was added with $once', () => {
    const bus = createEventBus();
    const heard: string[] = [];
    const onFn = () => heard.push('on');
    const onceFn = () => heard.push('once');
    const other = () => heard.push('other');
    bus.on('video-change', onFn);
    bus.once('video-change', onceFn);
    bus.on('video-change', other);
    bus.off('video-change', onFn);
    // The bus holds a wrapper here, not `onceFn` itself, so this removal depends on the wrapper's
    // link to it.
    bus.off('video-change', onceFn);
    bus.emit('video-change');
    expect(heard).toEqual(['other']);
  });

  it('$off without a function removes every listener of that name only', () => {
    const bus = createEventBus();
    const heard: string[] = [];
    bus.on('a', () => heard.push('a1'));
    bus.once('a', () => heard.push('a2'));
    bus.on('b', () => heard.push('b'));
    bus.off('a');
    bus.emit('a');
    bus.emit('b');
    expect(heard).toEqual(['b']);
  });
});
