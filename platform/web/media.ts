import { defineComponent, h, markRaw } from 'vue';
import type { AudioPlayer, MediaService, VendorPlayerHandle } from '../types';
import { rejectNotAvailable } from './notAvailable';
import { VideoView } from './video';

/** Error codes of the audio player: what a phone's player reports for the same causes. */
const AUDIO_ERROR_CODES: Record<number, number> = {
  [1]: -1, // aborted by the user agent
  [2]: 10002, // network error
  [3]: 10003, // file could not be decoded
  [4]: 10004, // format not supported
};

export function createAudioPlayer(): AudioPlayer {
  const element = new Audio();
  element.preload = 'auto';
  let destroyed = false;
  const listen = (event: string, handler: () => void) =>
    element.addEventListener(event, () => {
      if (!destroyed) handler();
    });
  return {
    get src() {
      return element.getAttribute('src') ?? '';
    },
    set src(value: string) {
      element.src = value;
    },
    get autoplay() {
      return element.autoplay;
    },
    set autoplay(value: boolean) {
      element.autoplay = value;
    },
    get loop() {
      return element.loop;
    },
    set loop(value: boolean) {
      element.loop = value;
    },
    get duration() {
      return Number.isFinite(element.duration) ? element.duration : 0;
    },
    get currentTime() {
      return element.currentTime;
    },
    get paused() {
      return element.paused;
    },
    play() {
      // A refused play (no user gesture yet, or a source that cannot play) arrives as an error or pause event.
      element.play().catch(() => undefined);
    },
    pause: () => element.pause(),
    stop() {
      element.pause();
      element.currentTime = 0;
    },
    seek(seconds) {
      element.currentTime = seconds;
    },
    onCanplay: (handler) => listen('canplay', handler),
    onPlay: (handler) => listen('play', handler),
    onPause: (handler) => listen('pause', handler),
    onTimeUpdate: (handler) => listen('timeupdate', handler),
    onEnded: (handler) => listen('ended', handler),
    onError(handler) {
      listen('error', () => {
        const error = element.error;
        handler({ code: AUDIO_ERROR_CODES[error?.code ?? 0] ?? -1, message: error?.message ?? 'audio error' });
      });
    },
    destroy() {
      destroyed = true;
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}

/** The vendor's native player does not exist in a browser: the view is an empty black box whose calls fail. */
const VendorPlayerView = defineComponent({
  name: 'PlatformVendorPlayer',
  emits: ['positionChange', 'error'],
  setup(_props, { expose }) {
    // With no video set nothing plays, so the controls have nothing to act on.
    const idle = () => undefined;
    const handle: VendorPlayerHandle = {
      setVid: rejectNotAvailable('The vendor video player'),
      getDuration: rejectNotAvailable('The vendor video player'),
      start: idle,
      pause: idle,
      seekTo: idle,
      setSpeed: idle,
      changeToLandscape: idle,
      changeToPortrait: idle,
    };
    expose(handle);
    return () => h('div', { style: { width: '100%', height: '100%', background: '#000' } });
  },
});

export function createMedia(): MediaService {
  return {
    videoView: markRaw(VideoView),
    vendorPlayerView: markRaw(VendorPlayerView),
    createAudioPlayer,
    vendorPlayerAvailable: () => false,
    configureVendorPlayer: rejectNotAvailable('The vendor video plugin'),
  };
}
