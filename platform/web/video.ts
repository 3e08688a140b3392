import { defineComponent, h, markRaw, onBeforeUnmount, reactive, ref, watch, watchEffect, type PropType } from 'vue';
import type { VideoElementHandle, VideoService } from '../types';

// A browser cannot change the screen's brightness or the device volume, so a player's drags act on the picture:
// a dimming layer over every video view and the volume of their elements.
const picture = reactive({ brightness: 1, volume: 1 });
/** The darkest the dimming layer gets, so a picture turned all the way down stays faintly visible. */
const MAX_DIMMING = 0.85;

const HLS_TYPE = 'application/vnd.apple.mpegurl';
const PLAYLIST = /\.m3u8($|[?#])/i;

interface OrientationLocking {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}
const orientation = () => screen.orientation as (ScreenOrientation & OrientationLocking) | undefined;

const clamp = (value: number) => Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));

interface HlsLike {
  loadSource(src: string): void;
  attachMedia(video: HTMLVideoElement): void;
  on(event: string, handler: (event: string, data: { fatal?: boolean; type?: string; details?: string }) => void): void;
  destroy(): void;
}

/**
 * Gives `video` its source: natively when the browser plays it (HLS included on Safari), else an HLS playlist
 * through hls.js, loaded only then. Resolves with what detaches the source again.
 */
async function attachSource(video: HTMLVideoElement, src: string, onError: (error: unknown) => void): Promise<() => void> {
  const native = () => {
    video.src = src;
    return () => undefined;
  };
  if (!PLAYLIST.test(src) || video.canPlayType(HLS_TYPE) !== '') return native();
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) return native();
  const hls = new Hls() as unknown as HlsLike;
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) onError(new Error(`stream error: ${data.type ?? ''} ${data.details ?? ''}`.trim()));
  });
  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    if (video.autoplay) video.play().catch(() => undefined);
  });
  hls.loadSource(src);
  hls.attachMedia(video);
  return () => hls.destroy();
}

/** A video element without its own controls, under the dimming layer; its slot draws over both. */
export const VideoView = defineComponent({
  name: 'PlatformVideo',
  props: {
    src: { type: String, default: '' },
    objectFit: { type: String as PropType<'contain' | 'cover' | 'fill'>, default: 'contain' },
  },
  emits: ['play', 'pause', 'timeupdate', 'error', 'fullScreenChange'],
  setup(props, { emit, expose, slots }) {
    const video = ref<HTMLVideoElement>();
    const box = ref<HTMLElement>();
    // A seek asked for before the stream's length is known is made once it is.
    let pendingSeek: number | undefined;
    let detach: () => void = () => undefined;
    // Each change of source waits for the one before it, so a quick second lesson never plays the first.
    let attaching: Promise<void> = Promise.resolve();
    watch(
      [() => props.src, video],
      ([src, element]) => {
        attaching = attaching.then(async () => {
          detach();
          detach = () => undefined;
          if (!element) return;
          if (!src) {
            element.removeAttribute('src');
            element.load();
            return;
          }
          detach = await attachSource(element, src, (error) => emit('error', error));
        }).catch((error: unknown) => emit('error', error));
      },
      { immediate: true },
    );
    watchEffect(() => {
      if (video.value) video.value.volume = picture.volume;
    });
    // Full screen can end without being asked (the Escape key, the system's back): the player hears of it.
    let inFullScreen = false;
    const followFullScreen = () => {
      const now = document.fullscreenElement !== null && document.fullscreenElement === box.value;
      if (now === inFullScreen) return;
      inFullScreen = now;
      if (!now) {
        try {
          orientation()?.unlock?.();
        } catch {
          // Nothing was locked.
        }
      }
      emit('fullScreenChange', now);
    };
    document.addEventListener('fullscreenchange', followFullScreen);
    onBeforeUnmount(() => {
      document.removeEventListener('fullscreenchange', followFullScreen);
      attaching = attaching.then(() => detach());
    });
    const handle: VideoElementHandle = {
      play: () => void video.value?.play().catch((error: unknown) => emit('error', error)),
      pause: () => video.value?.pause(),
      seek(seconds) {
        const element = video.value;
        if (!element) return;
        if (element.readyState >= HTMLMediaElement.HAVE_METADATA) element.currentTime = seconds;
        else pendingSeek = seconds;
      },
      setRate(rate) {
        if (video.value) video.value.playbackRate = rate;
      },
      // As a phone's own video player does, full screen turns the picture to landscape where the browser lets it.
      requestFullScreen: () =>
        void box.value
          ?.requestFullscreen()
          .then(() => orientation()?.lock?.('landscape'))
          .catch(() => undefined),
      exitFullScreen: () => void (document.fullscreenElement ? document.exitFullscreen().catch(() => undefined) : undefined),
    };
    expose(handle);
    return () =>
      h('div', { ref: box, class: 'platform-video', style: { position: 'relative', width: '100%', height: '100%', background: '#000' } }, [
        h('video', {
          ref: video,
          autoplay: true,
          playsinline: true,
          'webkit-playsinline': true,
          controls: false,
          style: { width: '100%', height: '100%', objectFit: props.objectFit, display: 'block' },
          onLoadedmetadata: (event: Event) => {
            if (pendingSeek === undefined) return;
            (event.target as HTMLVideoElement).currentTime = pendingSeek;
            pendingSeek = undefined;
          },
          onPlay: () => emit('play'),
          onPause: () => emit('pause'),
          onTimeupdate: (event: Event) => {
            const element = event.target as HTMLVideoElement;
            emit('timeupdate', { currentTime: element.currentTime, duration: Number.isFinite(element.duration) ? element.duration : 0 });
          },
          onError: () => emit('error', video.value?.error ?? new Error('video error')),
        }),
        h('div', {
          class: 'platform-video-dimming',
          style: {
            position: 'absolute',
            inset: '0',
            pointerEvents: 'none',
            background: '#000',
            opacity: String((1 - picture.brightness) * MAX_DIMMING),
          },
        }),
        slots.default?.(),
      ]);
  },
});

export function createVideo(): VideoService {
  return {
    view: markRaw(VideoView),
    getBrightness: async () => picture.brightness,
    async setBrightness(value) {
      picture.brightness = clamp(value);
    },
    getVolume: async () => picture.volume,
    async setVolume(value) {
      picture.volume = clamp(value);
    },
  };
}
