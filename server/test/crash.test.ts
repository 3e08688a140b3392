import { expect, it } from 'vitest';
import { crashRound } from '../../bench/crash';

it('a server killed under answering loses no acknowledged answer, and a killed import leaves nothing', async () => {
  const figures = await crashRound({ learners: 40, seconds: 3, questions: 8000 });
  expect(figures.acknowledged).toBeGreaterThan(0);
  expect(figures).toMatchObject({ lost: 0, integrity: 'ok', importKilledMidway: true, importLeftovers: { questions: 0, courses: 0 }, integrityAfterImport: 'ok' });
}, 180_000);
