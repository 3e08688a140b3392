// Turns raw touches on the picture into seeks, vertical drags, taps, double taps and long presses.

export type VerticalGesture = 'LEFT_UP' | 'LEFT_DOWN' | 'RIGHT_UP' | 'RIGHT_DOWN';

export type GestureEvent =
  | { type: 'SEEK_TIME_UPDATE'; finalTime: number }
  | { type: VerticalGesture; position: number }
  | { type: 'SWIPE_RIGHT' | 'SWIPE_LEFT' | 'TOUCH_END' };

/** What the recogniser reads from and reports to its player. */
export interface GestureHost {
  readonly current: number;
  readonly duration: number;
  readonly screenWidth: number;
  onGesture(event: GestureEvent): void;
  onGestureSeekTo(seconds: number): void;
  onGestureClick(): void;
  onGestureDbClick(): void;
  onGestureLongTap(): void;
}

/** A move is judged this long after it arrived, with the latest finger position. */
export const MOVE_DELAY = 10;
/** Travel that chooses an axis, in px. */
const AXIS_THRESHOLD = 5;
/** Two touch ends at most this far apart make a double tap. */
export const DOUBLE_TAP_GAP = 300;
/** A tap shorter than this is a tap; a longer one a long press. */
export const LONG_PRESS = 1000;
/** A drag across the whole width moves this share of the video. */
const SEEK_SHARE = 0.4;

type Axis = 'horizontal' | 'vertical' | undefined;

export class GestureRecognizer {
  private startX = 0;
  private startY = 0;
  private startTime = 0;
  private lastX = 0;
  private lastY = 0;
  private axis: Axis;
  private tapCandidate = false;
  private leftHalf = false;
  private dx = 0;
  private seekTarget: number | undefined;
  private lastEnd: number | undefined;
  /** One evaluation per move event, each 10 ms after its event; a steady drag is followed while it goes on. */
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly host: GestureHost,
    private readonly now: () => number = Date.now,
  ) {}

  touchStart(x: number, y: number): void {
    this.cancelPending();
    this.startX = this.lastX = x;
    this.startY = this.lastY = y;
    this.startTime = this.now();
    this.axis = undefined;
    this.tapCandidate = true;
    this.dx = 0;
    this.seekTarget = undefined;
    this.leftHalf = Math.floor(x) < Math.floor(this.host.screenWidth / 2);
  }

  touchMove(x: number, y: number): void {
    this.lastX = x;
    this.lastY = y;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      this.evaluate();
    }, MOVE_DELAY);
    this.pending.add(timer);
  }

  touchEnd(): void {
    // A move not judged yet still counts: a quick flick is a drag, not a tap.
    if (this.pending.size > 0) {
      this.cancelPending();
      this.evaluate();
    }
    const now = this.now();
    if (this.tapCandidate) {
      if (this.lastEnd !== undefined && now - this.lastEnd <= DOUBLE_TAP_GAP) this.host.onGestureDbClick();
      else if (now - this.startTime < LONG_PRESS) this.host.onGestureClick();
      else this.host.onGestureLongTap();
    } else {
      if (this.axis === 'horizontal') this.host.onGesture({ type: this.dx >= 0 ? 'SWIPE_RIGHT' : 'SWIPE_LEFT' });
      if (this.seekTarget !== undefined) {
        this.host.onGestureSeekTo(this.seekTarget);
        this.seekTarget = undefined;
      }
      this.host.onGesture({ type: 'TOUCH_END' });
    }
    this.lastEnd = now;
  }

  /** Forgets the moves not judged yet (the layer goes away). */
  cancelPending(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }

  private evaluate(): void {
    let dx = this.lastX - this.startX;
    let dy = this.lastY - this.startY;
    if (Math.abs(dx) < Math.abs(dy)) dx = 0;
    else dy = 0;
    if (!this.axis) {
      if (Math.abs(dx) > AXIS_THRESHOLD) this.axis = 'horizontal';
      else if (Math.abs(dy) > AXIS_THRESHOLD) this.axis = 'vertical';
      else return;
      this.tapCandidate = false;
    }
    if (this.axis === 'horizontal') this.reportSeek(dx);
    else this.reportVertical(dy);
  }

  private reportSeek(dx: number): void {
    const { current, duration, screenWidth } = this.host;
    this.dx = dx;
    const step = Math.floor((Math.abs(dx) / screenWidth) * SEEK_SHARE * duration);
    const target = Math.min(duration, Math.max(0, current + Math.sign(dx) * step));
    this.seekTarget = target;
    this.host.onGesture({ type: 'SEEK_TIME_UPDATE', finalTime: target });
  }

  private reportVertical(dy: number): void {
    const side = this.leftHalf ? 'LEFT' : 'RIGHT';
    this.host.onGesture({ type: `${side}_${dy < 0 ? 'UP' : 'DOWN'}`, position: dy });
  }
}
