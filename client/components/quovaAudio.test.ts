/*
 * Exercises the audio control against scripted platform players whose events are raised by hand.
 * The fake media service hands each control its player during setup; the control registers its
 * handlers there, and the test then fires them and moves fake time past the delays. Controls find
 * each other through a module-wide map, which outlives a test and therefore has to be emptied
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../../platform/types';
import { launchOnFake } from '../test/fakeClient';
import { AudioControl, audioErrorText, audioPlayers, clockText } from './quovaAudio';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  audioPlayers.clear();
});

type Handlers = Partial<Record<'canplay' | 'play' | 'pause' | 'timeupdate' | 'error', (arg?: unknown) => void>>;

/** A player whose events the test raises. */
function scriptedPlayer() {
  // Autoplay and loop start out true so that setup visibly has to switch them off. Calling play
  // raises the play event at once, because pausing the other players hangs on that event and not
  // on the call.
  const on: Handlers = {};
  const player = {
    src: '',
    autoplay: true,
    loop: true,
    duration: 95,
    currentTime: 0,
    paused: true,
    play: vi.fn(() => on.play?.()),
    pause: vi.fn(),
    stop: vi.fn(),
    seek: vi.fn(),
    destroy: vi.fn(),
    onCanplay: (handler: () => void) => (on.canplay = handler),
    onPlay: (handler: () => void) => (on.play = handler),
    onPause: (handler: () => void) => (on.pause = handler),
    onTimeUpdate: (handler: () => void) => (on.timeupdate = handler),
    onEnded: () => {},
    onError: (handler: (error: { code: number; message: string }) => void) => (on.error = handler as (arg?: unknown) => void),
  };
  return { player: player as unknown as AudioPlayer & typeof player, on };
}

describe('audio of a shared stem', () => {
  it('sets up a half-hour address, reads the duration when it can play, and lets one player play at a time', async () => {
    const client = launchOnFake();
    const first = scriptedPlayer();
    const second = scriptedPlayer();
    const players = [first.player, second.player];
    client.fake.script.service('media.createAudioPlayer', () => players.shift());
    // The clock stands 5 ms past the third half hour, and 5,400,005 / 1,800,000 rounded down gives
    // the 3 in the address.
    const a = new AudioControl('/media/case.mp3', () => 3 * 1_800_000 + 5);
    const b = new AudioControl('/media/other.mp3');
    a.setUp();
    b.setUp();
    expect([first.player.src, first.player.autoplay, first.player.loop]).toEqual(['/media/case.mp3?v=3', false, false]);
    first.on.canplay?.();
    // The duration is read only 500 ms after the player reports it can play; checked earlier, the
    // maximum would still be 0.
    await vi.advanceTimersByTimeAsync(500);
    expect([a.max, a.remainingText]).toEqual([95, '01:35']);
    a.togglePlay();
    expect(second.player.pause).toHaveBeenCalled();
  });

  it.each([
    [10002, '网络错误'],
    [10001, '系统错误'],
    [-1, '未知错误'],
    [42, '网络故障请稍后重试'],
  ])('names error %i as %s and refuses to play afterwards', (code, text) => {
    const client = launchOnFake();
    const { player, on } = scriptedPlayer();
    client.fake.script.service('media.createAudioPlayer', () => player);
    const audio = new AudioControl('/media/case.mp3');
    audio.setUp();
    on.error?.({ code, message: '' });
    audio.togglePlay();
    // The first toast comes from the error event, the second from the refused toggle, since the
    // error cleared the ready flag. Code 42 is not in the table and gets the fallback text.
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual([text, '音频加载失败请更换源']);
    expect(audioErrorText(code)).toBe(text);
  });

  it('shows minutes and seconds with two digits', () => {
    expect([clockText(0), clockText(65.9), clockText(600)]).toEqual(['00:00', '01:05', '10:00']);
  });
});
