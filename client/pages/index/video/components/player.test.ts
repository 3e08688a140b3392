/*
 * Tests the parts of the lesson player through recorded calls and the fake platform.
 * PlayerControls sits in the middle: mountedControls gives it a recording backend, the gesture
 * recogniser reports to it as its host, and VendorPlayback feeds it positions and can also serve
 * as its backend. Results are read from the recorded calls, the controls' fields or the client's
 * logs. Two clocks are in play: the fake timers drive the delays, while the recogniser gets a
 * separate clock that the gesture tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VendorPlayerHandle } from '../../../../../platform/types';
import { reply } from '../../../../../platform/fake';
import { answer, launchOnFake, type TestClient } from '../../../../test/fakeClient';
import type { Lesson } from '../../../../common/videoRecords';
import { GestureRecognizer } from './gesture';
import { PlayerControls, type PlayerBackend } from './playerControls';
import { SliderThumb } from './sliderBar';
import { timeText } from './timeText';
import { configureVendor, VendorPlayback } from './vendorPlayback';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Call = [name: string, ...args: unknown[]];

/**
 * Only writes down what it is told. It never reports back, so a test that needs onPlay, onPause or
 * onTimeUpdate has to call them itself.
 */
function recordingBackend(calls: Call[]): PlayerBackend {
  return {
    play: () => calls.push(['play']),
    pause: () => calls.push(['pause']),
    seek: (seconds) => calls.push(['seek', seconds]),
    setRate: (rate) => calls.push(['setRate', rate]),
    fullScreen: (on) => calls.push(['fullScreen', on]),
  };
}

const LESSON: Partial<Lesson> = { videoId: 5, origin: 2 };

/**
 * Without a login the storage holds no token. The lesson is passed as a function because the
 * controls ask for it afresh at each log entry.
 */
async function mountedControls(options: { login?: boolean; lesson?: () => Partial<Lesson> } = {}) {
  // Later numbers rest on these sides: seeks are shares of the 400 px width, and vertical drags
  // are shares of 800 − 90 = 710 px.
  const client = launchOnFake({ storage: options.login === false ? {} : { token: 'tok' }, screenWidth: 400, screenHeight: 800 });
  client.fake.script.respond('video/videoLog', reply(answer(1000, null)));
  const calls: Call[] = [];
  const controls = new PlayerControls(options.lesson ?? (() => LESSON));
  await controls.mount(recordingBackend(calls));
  return { client, controls, calls };
}

/**
 * fields() gives the sent values as text, hence '5' and '42' in the expectations.
 */
const logs = (client: TestClient) =>
  client.fake.log.requests.filter((request) => request.path === 'video/videoLog').map((request) => request.fields());

describe('study log', () => {
  it('sends the lesson on screen and the whole seconds every 10000 ms, paused or not, once per player', async () => {
    let lesson: Partial<Lesson> = LESSON;
    const { client, controls, calls } = await mountedControls({ lesson: () => lesson });
    controls.onPlay();
    expect(calls).toEqual([['setRate', '1.0']]);
    // The position is cut down to whole seconds only when it is sent: 42.9 is logged as 42.
    controls.onTimeUpdate(42.9, 600);
    await vi.advanceTimersByTimeAsync(9999);
    expect(logs(client)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(logs(client)).toMatchObject([{ videoId: '5', origin: '2', currentTime: '42' }]);

    controls.togglePlay();
    // A second onPlay must find the running interval and leave it alone; a second one would double
    // the entries counted below.
    controls.onPlay();
    // From here on the server refuses the log. The request is quiet and its failure is swallowed,
    // so no toast appears and the interval keeps running.
    client.fake.script.respond('video/videoLog', reply(answer(4000, null, '记录失败')));
    await vi.advanceTimersByTimeAsync(10000);
    // The next tick already sends video 6, since the lesson is looked up when the interval fires
    // and not when it starts.
    lesson = { videoId: 6, origin: 2 };
    await vi.advanceTimersByTimeAsync(10000);
    expect(logs(client).map((fields) => [fields.videoId, fields.currentTime])).toEqual([
      ['5', '42'],
      ['5', '42'],
      ['6', '42'],
    ]);
    expect(client.fake.log.toasts).toEqual([]);

    controls.destroy();
    // Three more intervals pass; a timer that outlived destroy would raise the count from 3 to 6.
    await vi.advanceTimersByTimeAsync(30000);
    expect(logs(client)).toHaveLength(3);
  });

  it('does not start for a guest', async () => {
    const { client, controls } = await mountedControls({ login: false });
    controls.onPlay();
    await vi.advanceTimersByTimeAsync(30000);
    expect(logs(client)).toEqual([]);
  });
});

describe('player controls', () => {
  it('resumes a second after a new resume position, never for 0 or none', async () => {
    const { controls, calls } = await mountedControls();
    // Neither '' nor 0 gets as far as setting a timer, so the only seek comes from 120.
    controls.resume('');
    controls.resume(0);
    controls.resume(120);
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([['seek', 120]]);
    // seekTo moves the position itself, without waiting for the player to report it.
    expect(controls.current).toBe(120);
  });

  it('hides the controls 5000 ms after they last showed, and plays from pause showing them', async () => {
    const { controls, calls } = await mountedControls();
    controls.toggleControls();
    await vi.advanceTimersByTimeAsync(4000);
    // Hiding at 4000 ms must cancel the first timer. Left running, it would fire at 5000 ms, only
    // 1000 ms into the second showing.
    controls.toggleControls();
    controls.toggleControls();
    await vi.advanceTimersByTimeAsync(4999);
    expect(controls.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controls.showControls).toBe(false);
    // Playing starts out true, so the first toggle pauses and leaves the controls hidden; the
    // second plays and shows them.
    controls.togglePlay();
    controls.togglePlay();
    expect(calls).toEqual([['pause'], ['play']]);
    expect(controls.showControls).toBe(true);
    expect(controls.playing).toBe(true);
    // An element that stops by itself makes the button offer play, which one tap then does.
    controls.onPause();
    controls.togglePlay();
    expect(calls.at(-1)).toEqual(['play']);
  });

  it('applies a chosen speed and closes the list', async () => {
    const { controls, calls } = await mountedControls();
    controls.toggleRateView();
    controls.chooseRate('1.5');
    expect(calls).toEqual([['setRate', '1.5']]);
    expect(controls.rateView).toBe(false);
    // Each start of playback applies the chosen speed again, not the initial 1.0.
    controls.onPlay();
    expect(calls.at(-1)).toEqual(['setRate', '1.5']);
  });

  it('swaps the screen sides in full screen and keeps the controls at 16:9', async () => {
    const { controls, calls } = await mountedControls();
    // The slider gets 400 − 230 = 170 px, and the gesture layer 800 − 90 = 710 px.
    expect([controls.controlsWidth, controls.sliderWidth, controls.gestureHeight]).toEqual([400, 170, 710]);
    controls.toggleFullScreen();
    expect(calls).toEqual([['fullScreen', true]]);
    expect([controls.screenWidth, controls.screenHeight]).toEqual([800, 400]);
    // 16:9 at the new height is 400 × 16 / 9 ≈ 711.11 px, which is less than the 800 px width and
    // therefore wins.
    expect(controls.controlsWidth).toBeCloseTo(711.11, 1);
    // Repeating the current state must do nothing: another swap would bring the width back to 400.
    controls.followFullScreen(true);
    expect(controls.screenWidth).toBe(800);
    controls.followFullScreen(false);
    expect([controls.fullScreen, controls.screenWidth, controls.controlsWidth]).toEqual([false, 400, 400]);
    // Leaving through followFullScreen sends nothing to the backend, because the picture has
    // already changed by itself.
    expect(calls).toEqual([['fullScreen', true]]);
  });

  // Minutes run past 59 instead of turning into hours, fractions of a second are dropped, and a
  // negative time counts as zero.
  it.each([
    [59, '00:59'],
    [3600, '60:00'],
    [6000.5, '100:00'],
    [-3, '00:00'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });
});

describe('gesture layer', () => {
  // The recogniser's clock stands still until clock.advance is called, so moving the fake timers
  // does not lengthen a tap.
  async function gestures(current: number, duration: number) {
    const setup = await mountedControls();
    setup.controls.onTimeUpdate(current, duration);
    let now = 0;
    const clock = { advance: (ms: number) => (now += ms) };
    const recognizer = new GestureRecognizer(setup.controls, () => now);
    return { ...setup, recognizer, clock };
  }

  // Waits out the 10 ms move delay, so the move has been judged before the caller lifts the
  // finger.
  async function drag(recognizer: GestureRecognizer, from: [number, number], to: [number, number]) {
    recognizer.touchStart(...from);
    recognizer.touchMove(...to);
    await vi.advanceTimersByTimeAsync(10);
  }

  it('previews a horizontal seek and seeks there on release', async () => {
    const { controls, recognizer, calls } = await gestures(100, 600);
    await drag(recognizer, [50, 100], [250, 110]);
    // 200 of 400 px gives 0.5 × 0.4 × 600 = 120 s, so the target is 100 + 120 = 220 s, or 03:40.
    // The 10 px of vertical travel are ignored as the smaller part.
    expect(`${controls.seekToTimeStr}/${controls.durationStr}`).toBe('03:40/10:00');
    recognizer.touchEnd();
    expect(calls).toEqual([['seek', 220]]);
    await vi.advanceTimersByTimeAsync(300);
    expect(controls.seekToTime).toBe(0);

    controls.onTimeUpdate(50, 600);
    // The same distance to the left asks for 50 − 120 = −70 s, which is held at 0.
    await drag(recognizer, [300, 100], [100, 100]);
    recognizer.touchEnd();
    expect(calls.at(-1)).toEqual(['seek', 0]);
  });

  it('follows a drag whose moves come faster than 10 ms apart while it goes on', async () => {
    const { controls, recognizer } = await gestures(100, 600);
    recognizer.touchStart(50, 100);
    const previews: number[] = [];
    for (let step = 1; step <= 10; step++) {
      recognizer.touchMove(50 + step * 20, 100);
      // Moves come every 4 ms, so the first is judged between the second and third preview. If
      // each move restarted one shared timer, nothing would be judged until the finger paused.
      await vi.advanceTimersByTimeAsync(4);
      previews.push(controls.seekToTime);
    }
    // 10 ms after the first move the finger is 60 px along: 100 + ⌊60 / 400 × 0.4 × 600⌋ = 136.
    expect(previews.slice(0, 2)).toEqual([0, 0]);
    expect(previews[2]).toBe(136);
    expect(previews.at(-1)).toBeGreaterThan(previews[2]!);
  });

  // The numbers in turn: 0.3 + 1 is held to 1; 0.3 + 0.26 = 0.56 rounds to 0.6; 142 / 710 = 0.2
  // brings the volume from 0.5 to 0.3.
  it.each([
    { name: 'left half up by the full height clamps at 1', x: 100, dy: -710, start: 0.3, brightness: 1, volume: 0.5 },
    { name: 'left half up by 0.26 of the height rounds to 0.6', x: 100, dy: -0.26 * 710, start: 0.3, brightness: 0.6, volume: 0.5 },
    { name: 'right half down lowers the volume', x: 300, dy: 142, start: 0.3, brightness: 0.3, volume: 0.3 },
  ])('vertical drag: $name', async ({ x, dy, start, brightness, volume }) => {
    const { client, controls, recognizer } = await gestures(0, 600);
    // mount has already read the brightness, so the controls' copy, where the drag starts, is set
    // along with the device's.
    controls.screenBrightness = start;
    client.fake.device.brightness = start;
    await drag(recognizer, [x, 400], [x, 400 + dy]);
    recognizer.touchEnd();
    // The controls take over the dragged value only 300 ms after release. Until then the old value
    // stays the base, because each event carries the whole travel since the touch began.
    await vi.advanceTimersByTimeAsync(300);
    expect(client.fake.device.brightness).toBe(brightness);
    expect(client.fake.device.volume).toBe(volume);
    expect(controls.screenBrightness).toBe(brightness);
    expect(controls.volume).toBe(volume);
  });

  it('tells taps, double taps and long presses apart; small travel is still a tap', async () => {
    const { controls, recognizer, calls, clock } = await gestures(0, 600);
    // Double taps are measured from one touch end to the next, so the interval that counts is gap
    // + hold.
    const tap = async (gap: number, hold = 50, travel = 0) => {
      clock.advance(gap);
      recognizer.touchStart(100, 100);
      if (travel) recognizer.touchMove(100 + travel, 100);
      await vi.advanceTimersByTimeAsync(10);
      clock.advance(hold);
      recognizer.touchEnd();
    };
    // Exactly 5 px does not exceed the axis threshold, so this is still a tap.
    await tap(1000, 50, 5);
    expect(controls.showControls).toBe(true);
    // 250 + 50 = 300 ms, the longest interval that still makes a double tap.
    await tap(250);
    expect(calls).toEqual([['pause']]);
    await tap(1000);
    // 251 + 50 = 301 ms is just too long. This tap and the one before it each toggle the controls,
    // which end up shown again.
    await tap(301 - 50);
    expect(calls).toEqual([['pause']]);
    expect(controls.showControls).toBe(true);
    // A hold of exactly 1000 ms is no longer shorter than the limit, so it is a long press and
    // changes nothing.
    await tap(1000, 1000);
    expect(controls.showControls).toBe(true);
    expect(calls).toEqual([['pause']]);
  });
});

describe('seek slider', () => {
  it('follows the position, moves by the speed while dragged and reports where it ends', () => {
    const thumb = new SliderThumb();
    thumb.follow(300, 600, 216);
    expect(thumb.offset).toBe(100);
    thumb.start(50);
    thumb.move(60, 1.5, 216);
    // The finger moves from 50 to 60, and 10 px at speed 1.5 adds 15 to the offset of 100.
    expect(thumb.offset).toBe(115);
    // During a drag the playing position must not pull the thumb away from the finger.
    thumb.follow(0, 600, 216);
    expect(thumb.offset).toBe(115);
    // Moving far past the end still gives the full 600 s, not more.
    thumb.move(500, 1.5, 216);
    expect(thumb.end(600, 216)).toBe(600);
    thumb.start(0);
    thumb.move(-500, 1, 216);
    expect(thumb.offset).toBe(0);
    // A length of 0 must give position 0.
    expect(thumb.end(0, 216)).toBe(0);
  });
});

describe('vendor player', () => {
  function vendorHandle(calls: Call[], setVid: () => Promise<void> = async () => undefined): VendorPlayerHandle {
    return {
      setVid: async (options) => {
        // Recorded before the outcome is known, so a refused video still shows up in the calls.
        calls.push(['setVid', options]);
        return setVid();
      },
      start: () => calls.push(['start']),
      pause: () => calls.push(['pause']),
      seekTo: (seconds) => calls.push(['seekTo', seconds]),
      setSpeed: (rate) => calls.push(['setSpeed', rate]),
      getDuration: async () => 900,
      changeToLandscape: () => calls.push(['changeToLandscape']),
      changeToPortrait: () => calls.push(['changeToPortrait']),
    };
  }

  it('plays each video id at level 3, starts the study log and shows a refusal', async () => {
    const { client, controls } = await mountedControls();
    const calls: Call[] = [];
    const playback = new VendorPlayback(controls, () => undefined);
    playback.attach(vendorHandle(calls, async () => Promise.reject(new Error('视频不存在'))));
    // A lesson without a vid must not reach the player: only v-5 appears in the calls.
    playback.setLesson({ videoId: 1 });
    playback.setLesson({ videoId: 5, origin: 4, vid: 'v-5' });
    // Moving the clock by 0 ms lets the pending promises settle, so the refusal has become a
    // toast.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([['setVid', { vid: 'v-5', level: 3 }]]);
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['视频不存在']);
    // The position is cut to 33 at once, while the length of 900 comes from an asynchronous
    // getDuration and needs the next step.
    playback.onPosition(33.7);
    await vi.advanceTimersByTimeAsync(0);
    expect([controls.current, controls.duration]).toEqual([33, 900]);
    await vi.advanceTimersByTimeAsync(10000);
    // The log runs although the test never called onPlay. Its video id comes from the controls'
    // own lesson function.
    expect(logs(client)).toMatchObject([{ videoId: '5', currentTime: '33' }]);
  });

  it('turns the device for full screen and tells the screen', async () => {
    const { client, controls } = await mountedControls();
    const calls: Call[] = [];
    const reported: boolean[] = [];
    const playback = new VendorPlayback(controls, (on) => reported.push(on));
    playback.attach(vendorHandle(calls));
    // Mounting again replaces the recording backend, so the toggles below reach the vendor
    // playback.
    await controls.mount(playback);
    // Remembers how much was logged before the toggles, so that only their own orientation changes
    // are compared.
    const since = client.fake.log.orientation.length;
    controls.toggleFullScreen();
    await vi.advanceTimersByTimeAsync(0);
    controls.toggleFullScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toEqual([true, false]);
    expect(calls).toEqual([['changeToLandscape'], ['changeToPortrait']]);
    // Each turn releases the previous lock before setting the new one.
    expect(client.fake.log.orientation.slice(since).map((entry) => (entry.kind === 'lock' ? entry.orientation : 'unlock'))).toEqual([
      'unlock',
      'landscape-primary',
      'unlock',
      'portrait-primary',
    ]);
    const screenCalls = client.fake.log.calls.filter((call) => /screen\.set(FullScreen|NavigationKeys)/.test(call.name));
    expect(screenCalls.map((call) => [call.name, call.args[0]])).toEqual([
      ['screen.setFullScreen', true],
      ['screen.setNavigationKeys', false],
      ['screen.setFullScreen', false],
      ['screen.setNavigationKeys', true],
    ]);
  });

  it('shows a refused sub-account configuration', async () => {
    const client = launchOnFake({ vendorPlayer: true });
    // The scripted service fails, and its message must reach the user behind the fixed prefix.
    client.fake.script.service('media.configureVendorPlayer', new Error('appId无效'));
    await configureVendor();
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['设置token失败：appId无效']);
  });
});
