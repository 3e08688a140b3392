import type { Lesson } from '../../../../common/videoRecords';
import { services } from '../../../../core/services';
import type { GestureEvent, GestureHost } from './gesture';
import { timeText } from './timeText';

/** What the controls drive: the platform's video element or the vendor's player. */
export interface PlayerBackend {
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  /** One of `PLAYBACK_RATES`. */
  setRate(rate: string): void;
  fullScreen(on: boolean): void;
}

export const PLAYBACK_RATES = ['0.8', '1.0', '1.25', '1.5', '2.0'] as const;
export const STUDY_LOG_INTERVAL = 10000;
export const CONTROLS_HIDE_DELAY = 5000;
export const RESUME_DELAY = 1000;
export const TOUCH_END_RESET = 300;
/** Length assumed until the player reports one, in seconds. */
const DEFAULT_DURATION = 60;
/** Room the bottom bar keeps beside the slider for its buttons and the two times, in px. */
const BAR_BUTTONS_WIDTH = 230;
/** The bands above and below the gesture layer, together, in px. */
const GESTURE_BANDS = 90;

const clampUnit = (value: number) => Math.min(1, Math.max(0, value));
const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/**
 * The custom controls both lesson players draw over the picture: play state, position, speed, the gesture
 * reactions, the controls' auto-hide and the study log. The player view owns one and hands it its backend.
 */
export class PlayerControls implements GestureHost {
  playing = true;
  showControls = false;
  duration = DEFAULT_DURATION;
  current = 0;
  fullScreen = false;
  readonly rates = PLAYBACK_RATES;
  currentRate: string = '1.0';
  rateView = false;
  seekToTime = 0;
  seekToTimeStr = '';
  screenBrightness = 0.5;
  volume = 0.5;
  screenWidth = 0;
  screenHeight = 0;
  safeAreaHeight = 0;

  private backend: PlayerBackend | undefined;
  private studyLog: ReturnType<typeof setInterval> | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;
  private oneShots = new Set<ReturnType<typeof setTimeout>>();
  private lastBrightness = -1;
  private lastVolume = -1;

  /** `lesson` gives the lesson on screen at the moment it is asked. */
  constructor(private readonly lesson: () => Partial<Lesson>) {}

  get durationStr(): string {
    return timeText(this.duration);
  }

  get currentStr(): string {
    return timeText(this.current);
  }

  get controlsWidth(): number {
    return this.fullScreen ? Math.min((this.screenHeight * 16) / 9, this.screenWidth) : this.screenWidth;
  }

  get sliderWidth(): number {
    return this.controlsWidth - BAR_BUTTONS_WIDTH;
  }

  get gestureHeight(): number {
    return this.screenHeight - GESTURE_BANDS - this.safeAreaHeight;
  }

  get rateNumber(): number {
    return Number(this.currentRate);
  }

  /** Takes the backend and reads the screen size, brightness and volume the drags start from. */
  async mount(backend: PlayerBackend): Promise<void> {
    this.backend = backend;
    const { platform } = services();
    const info = platform.device.getSystemInfo();
    this.screenWidth = info.screenWidth;
    this.screenHeight = info.screenHeight;
    this.safeAreaHeight = info.safeAreaInsets.bottom;
    const [brightness, volume] = await Promise.allSettled([platform.video.getBrightness(), platform.video.getVolume()]);
    if (brightness.status === 'fulfilled') this.screenBrightness = brightness.value;
    if (volume.status === 'fulfilled') this.volume = volume.value;
  }

  /** Stops every timer and drops the backend: the player leaves with its screen. */
  destroy(): void {
    if (this.studyLog !== undefined) clearInterval(this.studyLog);
    this.studyLog = undefined;
    this.clearHideTimer();
    for (const timer of this.oneShots) clearTimeout(timer);
    this.oneShots.clear();
    this.backend = undefined;
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.oneShots.delete(timer);
      run();
    }, ms);
    this.oneShots.add(timer);
    return timer;
  }

  /** Starts the study log once, when the user is logged in at that moment. */
  startStudyLog(): void {
    const { $store, $http } = services();
    if (this.studyLog !== undefined || !$store.hasLogin) return;
    this.studyLog = setInterval(() => {
      const { videoId, origin } = this.lesson();
      $http({ url: 'video/videoLog', data: { videoId, origin, currentTime: Math.floor(this.current) }, quiet: true }).catch(
        () => undefined,
      );
    }, STUDY_LOG_INTERVAL);
  }

  /** The element started playing. */
  onPlay(): void {
    this.playing = true;
    this.backend?.setRate(this.currentRate);
    this.startStudyLog();
  }

  /** The element stopped by itself (a refused autoplay, the end of the lesson): the button offers play again. */
  onPause(): void {
    this.playing = false;
  }

  onTimeUpdate(currentTime: number, duration: number): void {
    this.duration = duration;
    this.current = currentTime;
  }

  /** A new resume position: a second later the player seeks there. */
  resume(seconds: number | ''): void {
    if (seconds === '' || seconds === 0) return;
    if (this.resumeTimer !== undefined) clearTimeout(this.resumeTimer);
    this.resumeTimer = this.later(RESUME_DELAY, () => this.seekTo(seconds));
  }

  seekTo(seconds: number): void {
    this.current = seconds;
    this.backend?.seek(seconds);
  }

  togglePlay(): void {
    if (this.playing) {
      this.backend?.pause();
    } else {
      this.backend?.play();
      this.toggleControls();
    }
    this.playing = !this.playing;
  }

  toggleControls(): void {
    this.rateView = false;
    this.showControls = !this.showControls;
    this.clearHideTimer();
    if (this.showControls) this.hideTimer = setTimeout(() => (this.showControls = false), CONTROLS_HIDE_DELAY);
  }

  private clearHideTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  toggleRateView(): void {
    this.rateView = !this.rateView;
  }

  chooseRate(rate: string): void {
    this.currentRate = rate;
    this.backend?.setRate(rate);
    this.rateView = false;
  }

  toggleFullScreen(): void {
    this.setFullScreen(!this.fullScreen);
    this.backend?.fullScreen(this.fullScreen);
  }

  /** The picture entered or left full screen by itself (the system's back, the Escape key). */
  followFullScreen(on: boolean): void {
    if (on !== this.fullScreen) this.setFullScreen(on);
  }

  /** The screen turns with full screen, so its sides swap. */
  private setFullScreen(on: boolean): void {
    this.fullScreen = on;
    [this.screenWidth, this.screenHeight] = [this.screenHeight, this.screenWidth];
  }

  onGesture(event: GestureEvent): void {
    switch (event.type) {
      case 'SEEK_TIME_UPDATE':
        this.seekToTime = event.finalTime;
        this.seekToTimeStr = timeText(event.finalTime);
        return;
      case 'LEFT_UP':
      case 'LEFT_DOWN':
        this.lastBrightness = this.dragged(this.screenBrightness, event.type === 'LEFT_UP', event.position);
        services().platform.video.setBrightness(this.lastBrightness).catch(() => undefined);
        return;
      case 'RIGHT_UP':
      case 'RIGHT_DOWN':
        this.lastVolume = this.dragged(this.volume, event.type === 'RIGHT_UP', event.position);
        services().platform.video.setVolume(this.lastVolume).catch(() => undefined);
        return;
      case 'TOUCH_END':
        this.later(TOUCH_END_RESET, () => {
          this.seekToTime = 0;
          if (this.lastVolume >= 0) this.volume = this.lastVolume;
          if (this.lastBrightness >= 0) this.screenBrightness = this.lastBrightness;
        });
        return;
      default:
        return;
    }
  }

  private dragged(start: number, up: boolean, position: number): number {
    const change = this.gestureHeight > 0 ? Math.abs(position) / this.gestureHeight : 0;
    return oneDecimal(clampUnit(start + (up ? change : -change)));
  }

  onGestureSeekTo(seconds: number): void {
    this.seekTo(seconds);
  }

  onGestureClick(): void {
    this.toggleControls();
  }

  onGestureDbClick(): void {
    this.togglePlay();
  }

  /** A long press does nothing in either player. */
  onGestureLongTap(): void {}
}
