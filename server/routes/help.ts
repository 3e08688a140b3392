/*
 * Lists the help articles and returns the content of one, for callers without an account. Both
 * endpoints share the `open` rules; the detail call adds an id.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { findHelpArticle, listHelpArticles } from '../db/repositories/helpArticles';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field } from '../plugins/fields';

const MSG_NO_ARTICLE = '帮助内容不存在';

const open = { user: 'none', course: false, signed: true, minVersion: true } as const;

export async function helpRoutes(app: FastifyInstance, { db }: Services) {
  defineEndpoint(app, 'help/getHelpList', open, async () => success(await listHelpArticles(db)));

  defineEndpoint(app, 'help/getHelpDetail', { ...open, fields: Type.Object({ id: Field.id() }) }, async ({ input }) => {
    const article = await findHelpArticle(db, input.id);
    // Without this check an unknown id would fail on `article.content` below instead of answering
    // with a message.
    if (!article) throw new CallError(ResultCode.FAILURE, MSG_NO_ARTICLE);
    // Just the content goes out, not the whole row.
    return success(article.content);
  });
}
