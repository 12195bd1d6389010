/*
 * Mounts the player on a fake host and drives it from both ends: the test plays the surface by
 * reporting times and firing events, and plays the member by clicking or moving pointers on the
 * drawn controls. Results are read from the events the component emits, the text it shows and the
 * calls the fake surface recorded. The host must be installed before a mount, because the surface
 * under test is taken from it right afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import GestureVideo from './GestureVideo.vue';
import { RATE_KEY } from './playback-rate';

let host: FakeHost;
beforeEach(() => (host = installFakeHost()));
afterEach(() => {
  document.body.innerHTML = '';
  resetFakeHost();
});

/**
 * Props given by a test win over the defaults. The surface taken is the one created last, so call
 * this once per player and keep the returned pair together.
 */
function player(props: Record<string, unknown> = {}) {
  const wrapper = mount(GestureVideo, { props: { src: '/media/a.mp4', height: 420, ...props }, attachTo: document.body });
  const fake = host.video.last()!;
  return { wrapper, fake };
}

describe('gesture video on the host surface', () => {
  it('hands the host its control context, and passes time reports on', async () => {
    const { wrapper, fake } = player();
    expect(wrapper.emitted('loaded')?.[0]?.[0]).toBe(fake.surface);
    fake.report(12.5, 80);
    await flushPromises();
    const [event] = wrapper.emitted('timeupdate')!.at(-1) as [{ detail: { currentTime: number; duration: number } }];
    expect(event.detail).toMatchObject({ currentTime: 12.5, duration: 80 });
    // 12.5 seconds shows as 00:12 because the display rounds down.
    expect(wrapper.find('.gesture-video__time').text()).toBe('00:12');
  });

  it('starts the first address at the initial time once its length is known, and not again for the next', async () => {
    const { wrapper, fake } = player({ initialTime: 42 });
    expect(fake.callsOf('seek')).toEqual([]);
    fake.emit('loadedmetadata');
    // Nothing was sought until the metadata event: the start position waited for it and was used
    // up by it, so the second address gets no seek.
    expect(fake.callsOf('seek')).toEqual(['seek 42']);
    await wrapper.setProps({ src: '/media/b.mp4' });
    fake.emit('loadedmetadata');
    expect(fake.callsOf('seek')).toEqual(['seek 42']);
  });

  it('the bar pauses the surface and the host hears it from the player and again from the surface', async () => {
    const { wrapper, fake } = player();
    fake.report(1, 80);
    await fake.surface.play();
    await flushPromises();
    expect(wrapper.emitted('play')).toHaveLength(1);
    await wrapper.find('.gesture-video__play').trigger('click');
    await flushPromises();
    expect(fake.isPaused).toBe(true);
    // One click gives two pause events: the machine emits the first along with its pause effect,
    // and the surface's own pause event brings the second.
    expect(wrapper.emitted('pause')).toHaveLength(2);
  });

  it('remembers the chosen speed and applies it to the next lesson and the next player', async () => {
    // Seeded before the mount, since the stored speed is read once, during setup.
    host.storage.seed({ [RATE_KEY]: 1.5 });
    const { wrapper, fake } = player();
    expect(fake.rate).toBe(1.5);
    expect(wrapper.find('.gesture-video__rate').text()).toBe('1.5×');

    fake.report(3, 80);
    await flushPromises();
    await wrapper.find('.gesture-video__rate').trigger('click');
    const two = wrapper.findAll('.gesture-video__rates li').find((li) => li.text() === '2.0×')!;
    await two.trigger('click');
    expect(fake.rate).toBe(2);
    expect(host.storage.dump()[RATE_KEY]).toBe(2);

    fake.rate = 1; // a new address resets an element's rate
    // Changing the address makes the machine send its kept speed to the surface again, which
    // brings 1 back to 2.
    await wrapper.setProps({ src: '/media/c.mp4' });
    expect(fake.rate).toBe(2);

    wrapper.unmount();
    const next = player();
    expect(next.fake.rate).toBe(2);
  });

  it('a swipe on the picture seeks the surface, and holds time reports back from the host meanwhile', async () => {
    const { wrapper, fake } = player();
    fake.report(10, 80);
    await flushPromises();
    const layer = wrapper.find('.gesture-video__touch');
    await layer.trigger('pointerdown', { pointerId: 1, clientX: 100, clientY: 50 });
    // The first 8 px move passes the 5 px slop and only chooses the seek gesture. Each of the
    // other 12 adds one second whatever its length, so 10 becomes 22.
    for (let i = 1; i <= 13; i++) await layer.trigger('pointermove', { pointerId: 1, clientX: 100 + 8 * i, clientY: 52 });
    expect(wrapper.find('.gesture-video__seek-box').text()).toBe('00:22/01:20');
    const heard = wrapper.emitted('timeupdate')!.length;
    fake.report(10.25, 80);
    await flushPromises();
    // The count stands still because a report during a seek updates the duration and then stops
    // before the emit.
    expect(wrapper.emitted('timeupdate')).toHaveLength(heard);
    await layer.trigger('pointerup', { pointerId: 1, clientX: 204, clientY: 52 });
    expect(fake.callsOf('seek')).toEqual(['seek 22']);
  });

  it('shows the failure text of a surface error, and none while the address is still empty', async () => {
    const { wrapper, fake } = player({ src: '' });
    await flushPromises();
    expect(wrapper.find('.gesture-video__failure').exists()).toBe(false);
    await wrapper.setProps({ src: '/media/a.mp4' });
    fake.emit('error', { errMsg: 'decode' });
    await flushPromises();
    expect(wrapper.find('.gesture-video__failure').text()).toBe('视频播放出错~');
    expect(wrapper.emitted('error')).toHaveLength(1);
  });
});
