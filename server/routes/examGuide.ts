import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { type GuideRow, guideRowsOfCourse } from '../db/repositories/courseInfo';
import { CourseAccess } from '../domain/rights';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';

interface GuideNode {
  title: string;
  trial: boolean;
  activation: boolean;
  children: GuideNode[];
  content: string;
}

/**
 * The guide as a tree. A heading is a trial entry when anything beneath it is, so a free article can be reached;
 * an article the user may not open comes without its text.
 */
export function guideTree(rows: readonly GuideRow[], activation: boolean, parentId: number | null = null): GuideNode[] {
  return rows
    .filter((row) => row.parent_id === parentId)
    .map((row) => {
      const children = guideTree(rows, activation, row.id);
      const trial = row.trial === 1 || children.some((child) => child.trial);
      const open = trial || activation;
      return { title: row.title, trial, activation, children, content: children.length === 0 && open ? (row.content ?? '') : '' };
    });
}

export async function examGuideRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(
    app,
    'examGuide/getExamGuideList',
    { user: 'optional', course: true, signed: true, minVersion: true },
    async ({ customerId, courseId }) => {
      const [rows, access] = await Promise.all([
        guideRowsOfCourse(db, courseId as number),
        CourseAccess.of(db, customerId, courseId as number, clock()),
      ]);
      return success(guideTree(rows, access.right.activation));
    },
  );
}
