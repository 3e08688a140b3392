// The countdown of a verification-code button: a chain of one-shot 1000 ms timers, each showing one
// second less, until the label of the finished state comes back.

export interface CountdownStyle {
  /** Label before the first request. */
  idleLabel: string;
  /** Label once the countdown has run out. */
  doneLabel: string;
  /** Seconds shown right after the request, and the last seconds shown before the done label. */
  from: number;
  to: number;
}

/** Registration and binding: 60s … 1s, then "重新发送". */
export const RESEND_COUNTDOWN: CountdownStyle = { idleLabel: '获取验证码', doneLabel: '重新发送', from: 60, to: 1 };
/** Password recovery: 60s … 1s, then back to "获取验证码". */
export const RECOVERY_COUNTDOWN: CountdownStyle = { idleLabel: '获取验证码', doneLabel: '获取验证码', from: 60, to: 1 };
/** Phone change: 59s at once … 0s, then back to "获取". */
export const PHONE_COUNTDOWN: CountdownStyle = { idleLabel: '获取', doneLabel: '获取', from: 59, to: 0 };

const STEP_MS = 1000;

export class CodeCountdown {
  label: string;
  /** Counting, or a request on its way: the button takes no taps. */
  busy = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly style: CountdownStyle) {
    this.label = style.idleLabel;
  }

  get counting(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    this.stop();
    this.busy = true;
    this.show(this.style.from);
  }

  /** Stops the timers, e.g. when the screen is unloaded. */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private show(seconds: number): void {
    this.label = `${seconds}s`;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (seconds > this.style.to) return this.show(seconds - 1);
      this.label = this.style.doneLabel;
      this.busy = false;
    }, STEP_MS);
  }
}
