/*
 * Registers the console's calls that search, read and update questions. An update loads the stored
 * question, lays the submitted option edits over its options and tests the merged set against the
 * right-answer rule before anything is written. The stem is then saved together with its cipher,
 * followed by the options, and the question is read again for the audit entry and the answer.
 * Refusals are thrown as ConsoleError, so a refused update writes neither question nor audit
 * entry.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { CHOICE_KINDS, JUDGE_KINDS, type QuestionKind } from '../../bank/bankFormat';
import { encipherStem } from '../../domain/stemCipher';
import { findQuestion, searchQuestions, updateOption, updateQuestion } from '../../db/repositories/console/questions';
import type { Services } from '../../domain/services';
import { Field, pageFields } from '../../plugins/fields';
import { pageOf, pageWindow } from '../../rules/paging';
import { defineChange, defineRead } from '../consoleCall';
import { ConsoleError, MSG_NOT_FOUND } from '../../staff/consoleError';

/**
 * An edit addresses an existing option by id; the call can neither add nor remove options. The
 * text may be empty, since no minimum length is set.
 */
const optionChange = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  option_content: Type.String({ maxLength: 5000 }),
  is_true: Type.Boolean(),
});

/** A score of whole or half points, as a number or its text. */
const scoreField = Type.Transform(Type.Union([Type.Number({ minimum: 0, maximum: 1000 }), Type.String({ pattern: '^\\d{1,4}(\\.\\d{1,2})?$' })]))
  .Decode((value) => Number(value))
  .Encode((value) => value);

/** Why the right answers of a question of `kind` cannot stand, or null when they can. */
function answerFault(kind: QuestionKind, rightCount: number, optionCount: number): string | null {
  // A question without options has nothing to mark as right, so it passes whatever its kind.
  if (optionCount === 0) return null;
  // Exactly one right option is needed here: with four options and two marked right, rightCount is
  // 2 and the message comes back.
  if (kind === 0 || JUDGE_KINDS.includes(kind)) return rightCount === 1 ? null : '单选题和判断题须有且只有一个正确选项';
  if (CHOICE_KINDS.includes(kind)) return rightCount >= 1 ? null : '至少要有一个正确选项';
  return null;
}

/** Finding questions by their stem's text, and changing a question; the stem is enciphered again on save. */
export function questionCalls(app: FastifyInstance, services: Services): void {
  const keys = { stemKey: services.config.stemKey, stemIv: services.config.stemIv };

  defineRead(
    app,
    services,
    'questions/search',
    {
      fields: Type.Object({
        ...pageFields(20),
        courseId: Type.Optional(Field.id()),
        search: Type.Optional(Field.text({ maxLength: 200 })),
      }),
    },
    async ({ db, input }) => pageOf(await searchQuestions(db, { ...input, ...pageWindow(input) }), input),
  );

  defineRead(app, services, 'questions/get', { fields: Type.Object({ id: Field.id() }) }, async ({ db, input }) => {
    const question = await findQuestion(db, input.id);
    if (!question) throw new ConsoleError(404, MSG_NOT_FOUND);
    return question;
  });

  defineChange(
    app,
    services,
    'questions/update',
    {
      fields: Type.Object({
        id: Field.id(),
        content: Field.text({ minLength: 1, maxLength: 20000 }),
        analysis: Type.Optional(Field.text({ maxLength: 20000 })),
        reference_answer: Type.Optional(Field.text({ maxLength: 20000 })),
        score: Type.Optional(scoreField),
        options: Type.Optional(Field.json(Type.Array(optionChange, { maxItems: 26 }))),
      }),
    },
    async ({ db, input, audit }) => {
      // This snapshot serves three purposes: the existence check, the fallback for omitted fields
      // and the audit's before value. It must be read ahead of the writes.
      const before = await findQuestion(db, input.id);
      if (!before) throw new ConsoleError(404, MSG_NOT_FOUND);
      const changes = input.options ?? [];
      // One foreign option id refuses the whole request, before any option is touched.
      if (changes.some((change) => !before.options.some((option) => option.id === change.id))) {
        throw new ConsoleError(400, '选项不属于该题');
      }
      // Options not named in the request keep their stored values, and if an id is sent twice the
      // first entry wins. The boolean becomes the 1 or 0 used in the row.
      const options = before.options.map((option) => {
        const change = changes.find((candidate) => candidate.id === option.id);
        return change ? { ...option, option_content: change.option_content, is_true: change.is_true ? 1 : 0 } : option;
      });
      // The rule is tested on the merged options, not on the edits alone. If option 1 is stored as
      // right and the request marks just option 2 right, the count is 2 and a single-choice
      // question is refused.
      const fault = answerFault(before.subject_type_system_id as QuestionKind, options.filter((option) => option.is_true).length, options.length);
      if (fault) throw new ConsoleError(400, fault);

      // Stem and cipher go into the same update so that they cannot drift apart. An omitted or
      // empty analysis is stored as null, while an omitted reference_answer or score keeps its
      // stored value.
      await updateQuestion(db, input.id, {
        content: input.content,
        content_cipher: encipherStem(input.content, keys),
        analysis: input.analysis === undefined || input.analysis === '' ? null : input.analysis,
        reference_answer: input.reference_answer ?? before.reference_answer,
        score: input.score ?? before.score,
      });
      for (const option of options) await updateOption(db, input.id, option.id, option);
      // Reading the question back makes the audit entry and the answer show what was stored rather
      // than what was sent.
      const after = await findQuestion(db, input.id);
      await audit({ action: 'update', table: 'questions', targetId: input.id, before: withoutCipher(before), after: after && withoutCipher(after) });
      return after;
    },
  );
}

/** The cipher follows from the stem; the audit keeps the readable values. */
function withoutCipher<T extends { content_cipher: string }>({ content_cipher: _cipher, ...rest }: T): Omit<T, 'content_cipher'> {
  return rest;
}
