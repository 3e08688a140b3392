/*
 * Runs one crash round from the bench and asserts on the figures it returns; the database engine
 * under test decides where it runs.
 */
import { expect, inject, it } from 'vitest';
import { crashRound } from '../../bench/crash';
import { testEngine } from './testDatabase';

it('a server killed under answering loses no acknowledged answer, and a killed import (in one transaction or between short ones) leaves nothing', async () => {
  // On PostgreSQL the round makes its databases on the run's cluster.
  const postgres = testEngine === 'postgres' ? inject('quovaPostgresUrl') : false;
  const figures = await crashRound({ learners: 40, seconds: 3, questions: 8000, postgres });
  // With nothing acknowledged, `lost: 0` below would hold without proving anything.
  expect(figures.acknowledged).toBeGreaterThan(0);
  // Both killedMidway flags matter: zero leftovers mean little unless the import was really
  // interrupted.
  expect(figures).toMatchObject({ lost: 0, integrity: 'ok', import: {
      killedMidway: true,
      leftovers: { questions: 0, courses: 0 },
      integrity: 'ok',
      staged: { killedMidway: true, leftovers: { questions: 0, chapters: 0, staged: 0 } },
    },
  });
}, 180_000);
