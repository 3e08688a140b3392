import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { courseExists } from '../../db/repositories/courses';
import { courseAnalysis, paperAnalysis, questionAnalysis } from '../../domain/itemAnalysis';
import type { Services } from '../../domain/services';
import { Field } from '../../plugins/fields';
import { ConsoleError, MSG_NOT_FOUND } from '../../staff/consoleError';
import { defineRead } from '../consoleCall';

/** Item analysis: a course's spread and suspect list, a mock paper's consistency, one question's figures. */
export function itemAnalysisCalls(app: FastifyInstance, services: Services): void {
  const byId = { fields: Type.Object({ id: Field.id() }) };

  defineRead(app, services, 'itemAnalysis/course', byId, async ({ db, input }) => {
    if (!(await courseExists(db, input.id))) throw new ConsoleError(404, MSG_NOT_FOUND);
    return courseAnalysis(db, input.id);
  });

  defineRead(app, services, 'itemAnalysis/paper', byId, async ({ db, input }) => {
    const paper = await paperAnalysis(db, input.id);
    if (!paper) throw new ConsoleError(404, MSG_NOT_FOUND);
    return paper;
  });

  defineRead(app, services, 'itemAnalysis/question', byId, async ({ db, input }) => {
    const question = await questionAnalysis(db, input.id);
    if (!question) throw new ConsoleError(404, MSG_NOT_FOUND);
    return question;
  });
}
