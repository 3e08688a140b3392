/*
 * Pins down the timing of both tap gates on a fake clock. A helper replays a list of call moments
 * and returns the moments at which the action ran, so each table row reads as input and expected
 * output. The last test covers an action that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LeadingGate, TrailingGate } from './gates';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Offers the action at each moment (ms) and answers the moments at which it ran. */
function runs(gate: TrailingGate | LeadingGate, calls: number[], delay?: number): number[] {
  const ran: number[] = [];
  const start = Date.now();
  for (const at of calls) {
    // The moments count from the start, so only the difference is advanced: 0, 100, 450 moves by
    // 0, 100 and 350 ms. Timers due at a call's moment fire before it, so a call at 500 finds the
    // trailing gate open again.
    vi.advanceTimersByTime(at - (Date.now() - start));
    gate.pass(() => ran.push(Date.now() - start), delay);
  }
  // Outlasts the longest delay in the table, 1000 ms, so a run still waiting is counted.
  vi.advanceTimersByTime(5000);
  return ran;
}

describe('tap gates', () => {
  it.each([
    ['trailing', 'calls at 0, 100, 450 run once, 500 ms after the first', [0, 100, 450], undefined, [500]],
    ['trailing', 'a call at 600 runs again 500 ms later', [0, 100, 450, 600], undefined, [500, 1100]],
    ['trailing', 'a call at the very moment of the run starts the next burst', [0, 500], undefined, [500, 1000]],
    ['trailing', 'a longer delay', [0, 900], 1000, [1000]],
    ['leading', 'two taps 100 ms apart run once', [0, 100], undefined, [0]],
    ['leading', 'two taps 600 ms apart run twice', [0, 600], undefined, [0, 600]],
    ['leading', 'taps every 400 ms: first runs, second dropped, third runs', [0, 400, 800], undefined, [0, 800]],
    ['leading', 'a 1000 ms gate drops a tap after 600 ms', [0, 600, 1000], 1000, [0, 1000]],
  ])('%s: %s', (kind, _name, calls, delay, expected) => {
    const gate = kind === 'trailing' ? new TrailingGate() : new LeadingGate();
    expect(runs(gate, calls, delay)).toEqual(expected);
  });

  it('opens the trailing gate again even when the action throws', () => {
    const gate = new TrailingGate();
    gate.pass(() => {
      throw new Error('boom');
    });
    // The fake clock runs the callback inside the advance, so the action's error surfaces here.
    expect(() => vi.advanceTimersByTime(500)).toThrow('boom');
    const ran = vi.fn();
    gate.pass(ran);
    vi.advanceTimersByTime(500);
    expect(ran).toHaveBeenCalledOnce();
  });
});
