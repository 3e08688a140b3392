/*
 * Checks how the random practice screen settles on a number of questions and hands it to the
 * exercise screen. The size comes from the stepper, a random draw or a quick button, and starting
 * writes it to the store's `tempData`, from which the question request takes it. Each test opens
 * its own client, with timers faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchPracticeShell } from '../../test/practiceFixtures';
import type RandomPracticeScreen from './randomPractice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // One test replaces `Math.random`; without this its fixed draw would carry over into the tests
  // after it.
  vi.restoreAllMocks();
});
const flush = () => vi.advanceTimersByTimeAsync(0);

async function openRandomPractice() {
  const client = launchPracticeShell();
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo('/pages/index/randomPractice');
  await flush();
  return { client, screen: client.fake.currentScreen<RandomPracticeScreen>()! };
}

describe('random practice', () => {
  it('starts at 10 and holds the stepper to 1 … 100 whole questions', async () => {
    const { screen } = await openRandomPractice();
    expect(screen.subjectNumber).toBe(10);
    // Values outside the range move to the nearer end: 0 and -3 become 1, and 101 becomes 100. The
    // text '7' has to come out as the number 7, since `toBe` does not convert.
    for (const [input, size] of [[0, 1], [101, 100], [42, 42], ['7', 7], [-3, 1]] as const) {
      screen.setSize(input);
      expect(screen.subjectNumber).toBe(size);
    }
  });

  // The sizes follow the draw times 50: 0.5 gives 25 and 0.999999 gives 49.99995, taken as 50.
  // Draws of 0.001 and 0 would come to less than one question and are held at 1.
  it.each([
    [0.999999, 50],
    [0.5, 25],
    [0.001, 1],
    [0, 1],
  ])('tries its luck with the draw %d as %d questions, starting nothing', async (draw, size) => {
    const { client, screen } = await openRandomPractice();
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    screen.tryLuck();
    expect(screen.subjectNumber).toBe(size);
    // Two screens, the start page and this one, show that the draw only sets the number and opens
    // no exercise.
    expect(client.fake.screens()).toHaveLength(2);
  });

  it('starts the chosen size without saving records, and the quick buttons set their own size', async () => {
    const { client, screen } = await openRandomPractice();
    screen.setSize(30);
    screen.startPractice();
    await flush();
    expect(client.$store.state.tempData).toMatchObject({
      chapter: { id: '', name: '随机练习' },
      randomPracticeSubjectNumber: 30,
      exerciseModel: 'practice',
      getSubjectType: 'randomPracticeSubject',
    });
    // The exercise screen is not loaded in advance here, so its request may come well after the
    // flush and is waited for.
    await vi.waitFor(() => expect(client.fake.log.requests.some((entry) => entry.path === 'subject/getSubjectList')).toBe(true), { timeout: 20_000 });
    const fetch = client.fake.log.requests.filter((entry) => entry.path === 'subject/getSubjectList').at(-1);
    expect(fetch?.fields()).toMatchObject({ subjectNumber: '30', getSubjectType: 'randomPracticeSubject' });
    await client.fake.platform.navigation.navigateBack();

    // Two quick buttons are tapped with no pause between them. The first one counts, and the
    // second changes neither the stored size nor the one shown.
    screen.startWithSize(5);
    screen.startWithSize(10);
    await flush();
    expect(client.$store.state.tempData.randomPracticeSubjectNumber).toBe(5);
    expect(screen.subjectNumber).toBe(5);
  });

  it('opens its help, and a new visit starts again at 10', async () => {
    const { client, screen } = await openRandomPractice();
    screen.setSize(60);
    client.fake.tapNavigationBarButton();
    await flush();
    expect(client.fake.log.navigations.at(-1)?.url).toBe('/pages/index/randomPracticeHelp');
    // Going back two steps leaves both the help and the practice screen, so the next opening
    // builds a new one and the 60 is gone.
    await client.fake.platform.navigation.navigateBack(2);
    await client.fake.platform.navigation.navigateTo('/pages/index/randomPractice');
    await flush();
    expect(client.fake.currentScreen<RandomPracticeScreen>()!.subjectNumber).toBe(10);
  });
});
