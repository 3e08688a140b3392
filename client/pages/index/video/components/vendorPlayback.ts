import type { VendorPlayerHandle } from '../../../../../platform/types';
import type { Lesson } from '../../../../common/videoRecords';
import { services } from '../../../../core/services';
import { settings } from '../../../../settings';
import type { PlayerBackend, PlayerControls } from './playerControls';

/** Quality level asked of the vendor for every lesson. */
export const VENDOR_LEVEL = 3;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** Configures the vendor plugin's sub-account; a refusal is shown and the player stays. */
export async function configureVendor(): Promise<void> {
  const { platform, $message } = services();
  try {
    await platform.media.configureVendorPlayer({
      appId: settings.videoVendorAppId,
      secretKey: settings.videoVendorSecretKey,
      userId: settings.videoVendorUserId,
    });
  } catch (error) {
    $message.error(`设置token失败：${messageOf(error)}`);
  }
}

/** The vendor's player as the controls' backend, with what full screen asks of the device. */
export class VendorPlayback implements PlayerBackend {
  private handle: VendorPlayerHandle | undefined;

  constructor(
    private readonly controls: PlayerControls,
    /** Tells the screen about full screen. */
    private readonly reportFullScreen: (on: boolean) => void,
  ) {}

  attach(handle: VendorPlayerHandle): void {
    this.handle = handle;
  }

  /** A lesson (or a field of it) changed: the vendor plays its video id, and the study log starts. */
  setLesson(lesson: Partial<Lesson>): void {
    if (!lesson.vid) return;
    this.handle?.setVid({ vid: lesson.vid, level: VENDOR_LEVEL }).catch((error: unknown) => services().$message.error(messageOf(error)));
    this.controls.startStudyLog();
  }

  /** The vendor reported a position: it becomes the controls' one, and the length is asked for. */
  onPosition(currentPosition: number): void {
    this.controls.current = Math.floor(currentPosition);
    this.handle
      ?.getDuration()
      .then((duration) => (this.controls.duration = duration))
      .catch(() => undefined);
  }

  onError(error: unknown): void {
    const record = error as { message?: unknown; errMsg?: unknown } | null;
    const text = typeof record?.message === 'string' ? record.message : typeof record?.errMsg === 'string' ? record.errMsg : messageOf(error);
    services().$message.error(text);
  }

  play(): void {
    this.handle?.start();
  }

  pause(): void {
    this.handle?.pause();
  }

  seek(seconds: number): void {
    this.handle?.seekTo(seconds);
  }

  setRate(rate: string): void {
    this.handle?.setSpeed(Number(rate));
  }

  fullScreen(on: boolean): void {
    const { screen } = services().platform;
    this.reportFullScreen(on);
    screen
      .unlockOrientation()
      .then(() => screen.lockOrientation(on ? 'landscape-primary' : 'portrait-primary'))
      .catch(() => undefined);
    if (on) this.handle?.changeToLandscape();
    else this.handle?.changeToPortrait();
    screen.setFullScreen(on).catch(() => undefined);
    screen.setNavigationKeys(!on).catch(() => undefined);
  }
}
