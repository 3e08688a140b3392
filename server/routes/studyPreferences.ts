/*
 * Reads and saves a customer's study preferences and reports progress towards the daily goal. The
 * three endpoints share one set of rules that requires a signed-in user but no course, and they
 * hand the work to the repository and the goal logic. The saved goal is what the progress is
 * measured against.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { saveStudyPreferences, studyPreferencesOf } from '../db/repositories/studyPreferences';
import { dailyProgress } from '../domain/dailyGoal';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { Field } from '../plugins/fields';

const RULES = { user: 'required', course: false, signed: true, minVersion: true } as const;
/** The largest daily goal one may set. */
export const DAILY_GOAL_MAX = 500;

export async function studyPreferencesRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(app, 'studyPreferences/getStudyPreferences', RULES, async (call) => success(await studyPreferencesOf(db, call.customerId as number)));

  defineEndpoint(
    app,
    'studyPreferences/setStudyPreferences',
    {
      writes: true,
      ...RULES,
      fields: Type.Object({
        dailyGoal: Type.Optional(Field.int({ minimum: 0, maximum: DAILY_GOAL_MAX })),
        partBreakdown: Type.Optional(Field.flag()),
      }),
    },
    async (call) => {
      // Both fields are optional, so the input may hold just one of them. A goal of 0 is within
      // range and means no goal.
      await saveStudyPreferences(db, call.customerId as number, call.input, clock());
      return success(null, '设置成功');
    },
  );

  defineEndpoint(app, 'studyPreferences/getDailyProgress', RULES, async (call) => success(await dailyProgress(db, call.customerId as number, clock())));
}
