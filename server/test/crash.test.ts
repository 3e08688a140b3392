import { expect, it } from 'vitest';
import { crashRound } from '../../bench/crash';

// The round starts servers of its own on SQLite files; the PostgreSQL run of the suites has nothing to add to it.
it.skipIf(process.env.QUOVA_TEST_DATABASE === 'postgres')('a server killed under answering loses no acknowledged answer, and a killed import leaves nothing', async () => {
  const figures = await crashRound({ learners: 40, seconds: 3, questions: 8000 });
  expect(figures.acknowledged).toBeGreaterThan(0);
  expect(figures).toMatchObject({ lost: 0, integrity: 'ok', import: { killedMidway: true, leftovers: { questions: 0, courses: 0 }, integrity: 'ok' } });
}, 180_000);
