/*
 * Runs one crash round on the engine under test and checks the figures it returns.
 */
import { expect, inject, it } from 'vitest';
import { crashRound } from '../../bench/crash';
import { testEngine } from './testDatabase';

it('a server killed under answering loses no acknowledged answer, and a killed import leaves nothing', async () => {
  // On PostgreSQL the round makes its databases on the run's cluster.
  const postgres = testEngine === 'postgres' ? inject('quovaPostgresUrl') : false;
  const figures = await crashRound({ learners: 40, seconds: 3, questions: 8000, postgres });
  // With no acknowledged answer `lost: 0` would hold trivially, so the round must first show that
  // it did some work.
  expect(figures.acknowledged).toBeGreaterThan(0);
  expect(figures).toMatchObject({ lost: 0, integrity: 'ok', import: { killedMidway: true, leftovers: { questions: 0, courses: 0 }, integrity: 'ok' } });
}, 180_000);
