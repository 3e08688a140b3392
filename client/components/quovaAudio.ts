import { uuid } from '../../protocol';
import type { AudioPlayer } from '../../platform/types';
import { services } from '../core/services';

// The audio player of a shared stem: one platform player per source, at most one playing on the screen.

/** Slider units per second. */
export const AUDIO_SCALE = 3000;
const HALF_HOUR_MS = 1_800_000;
const DURATION_READ_MS = 500;
const DURATION_RETRY_MS = 200;
const SEEK_DELAY_MS = 200;

const ERROR_TEXTS: Record<number, string> = {
  10001: '系统错误',
  10002: '网络错误',
  10003: '文件错误',
  10004: '格式错误',
  [-1]: '未知错误',
};

/** Live players by identifier, shared by every card of the screen. */
export const audioPlayers = new Map<string, AudioControl>();

export function audioErrorText(code: number): string {
  return ERROR_TEXTS[code] ?? '网络故障请稍后重试';
}

/** Two-digit minutes and seconds. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

export function stopAllAudio(): void {
  for (const player of audioPlayers.values()) player.stopAudio();
}

export class AudioControl {
  readonly id = uuid();
  play = false;
  max = 0;
  current = 0;
  ready = true;
  private player: AudioPlayer | null = null;

  constructor(
    public src: string,
    private readonly now: () => number = Date.now,
  ) {}

  setUp(): void {
    if (!this.src) return;
    const player = services().platform.media.createAudioPlayer();
    // The address changes every half hour, so a cached failure does not stick.
    player.src = `${this.src}?v=${Math.floor(this.now() / HALF_HOUR_MS)}`;
    player.autoplay = false;
    player.loop = false;
    player.onCanplay(() =>
      setTimeout(() => {
        this.max = player.duration;
        this.ready = true;
      }, DURATION_READ_MS),
    );
    player.onTimeUpdate(() => {
      if (this.max === 0) setTimeout(() => (this.max = player.duration), DURATION_RETRY_MS);
      else this.current = player.currentTime;
    });
    player.onPlay(() => {
      for (const other of audioPlayers.values()) if (other !== this) other.pause();
    });
    player.onPause(() => {
      if (this.play) this.play = false;
    });
    player.onError((error) => {
      this.ready = false;
      services().$message.error(audioErrorText(error.code));
    });
    this.player = player;
    audioPlayers.set(this.id, this);
  }

  togglePlay(): void {
    if (!this.ready) {
      services().$message.error('音频加载失败请更换源');
      return;
    }
    this.play = !this.play;
    if (!this.src || !this.player) return;
    if (this.play) this.player.play();
    else this.player.pause();
  }

  pause(): void {
    this.player?.pause();
  }

  get remainingText(): string {
    return clockText(this.max - this.current);
  }

  /** Dragging the slider pauses; releasing seeks there 200 ms later and plays. */
  dragging(): void {
    this.pause();
  }

  released(sliderValue: number): void {
    this.pause();
    setTimeout(() => {
      this.player?.seek(sliderValue / AUDIO_SCALE);
      this.player?.play();
      this.play = true;
    }, SEEK_DELAY_MS);
  }

  stopAudio(): void {
    this.current = 0;
    this.player?.stop();
    this.play = false;
  }

  /** A new source sets the player up again. */
  changeSource(src: string): void {
    this.destroy();
    this.src = src;
    this.setUp();
  }

  destroy(): void {
    this.player?.stop();
    this.player?.destroy();
    this.player = null;
    audioPlayers.delete(this.id);
  }
}
