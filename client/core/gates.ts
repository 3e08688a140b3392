// The two client-wide tap gates. Each exists once per client: the request client's login jump and
// `throttle` share the trailing gate, so either can close it for the other.

export type Action = () => void;

/** Trailing delay: the first call of a burst runs after `delay` ms; calls while it waits are dropped. */
export class TrailingGate {
  private open = true;

  pass(action: Action, delay = 500): void {
    if (!this.open) return;
    this.open = false;
    setTimeout(() => {
      try {
        action();
      } finally {
        this.open = true;
      }
    }, delay);
  }
}

/**
 * Leading edge: a call runs at once when the gate is open; every call, run or dropped, closes the gate and
 * schedules its own opening `delay` ms later (an earlier call's timer may open it sooner).
 */
export class LeadingGate {
  private open = true;

  pass(action: Action, delay = 500): void {
    const runs = this.open;
    this.open = false;
    setTimeout(() => {
      this.open = true;
    }, delay);
    if (runs) action();
  }
}
