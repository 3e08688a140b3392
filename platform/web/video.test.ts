// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import type { VideoElementHandle } from '../types';
import { createVideo, VideoView } from './video';

/**
 * The brightness and volume live in one module-level object that every mounted view reads, so this
 * service reaches views it was never handed.
 */
const service = createVideo();

/**
 * Mounts a real view with a slot and returns its exposed handle beside the DOM nodes, so tests can
 * act through one and look at the other.
 */
async function mountView(src: string) {
  const host = document.createElement('div');
  document.body.append(host);
  const handle = ref<VideoElementHandle>();
  const app = createApp({ render: () => h(VideoView, { src, ref: handle }, () => h('span', { class: 'over' })) });
  app.mount(host);
  // The source is given once the previous one is let go, a few turns later.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const video = host.querySelector('video')!;
  const dimming = host.querySelector<HTMLElement>('.platform-video-dimming')!;
  return { host, app, handle: handle.value!, video, dimming };
}

// The picture state outlives a test, so both values go back to 1; otherwise the next view would
// start dimmed or muted.
afterEach(async () => {
  await service.setBrightness(1);
  await service.setVolume(1);
  document.body.innerHTML = '';
});

describe('web lesson video', () => {
  it('dims the picture for brightness and sets the element volume, within 0 to 1', async () => {
    const { video, dimming, host } = await mountView('/media/a.mp4');
    expect(dimming.style.opacity).toBe('0');
    await service.setBrightness(0.5);
    await service.setVolume(1.7);
    await nextTick();
    // Half brightness gives (1 - 0.5) * 0.85 = 0.425; the comparison is approximate because the
    // opacity is a floating-point product turned into text.
    expect(Number(dimming.style.opacity)).toBeCloseTo(0.425);
    expect(video.volume).toBe(1);
    await service.setVolume(-2);
    await nextTick();
    expect(video.volume).toBe(0);
    expect([await service.getBrightness(), await service.getVolume()]).toEqual([0.5, 0]);
    expect(host.querySelector('.platform-video .over')).not.toBeNull();
  });

  it('plays a file natively and keeps a seek made before the length is known', async () => {
    const { video, handle } = await mountView('/media/a.mp4');
    expect(video.getAttribute('src')).toBe('/media/a.mp4');
    handle.seek(42);
    // No metadata has arrived, so the handle holds the 42 back until the event below applies it.
    expect(video.currentTime).toBe(0);
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(42);
  });
});
