import { Type } from '@sinclair/typebox';
import { SubmissionEntry } from '../domain/examSubmission';
import { Field } from '../plugins/fields';

/** The fields of a hand-in, the same for both kinds of paper. */
export const SUBMISSION_FIELDS = {
  chapterId: Type.Optional(Field.id()),
  examId: Type.Optional(Field.id()),
  examTimeUsed: Field.text({ maxLength: 20, default: '' }),
  recordDetails: Field.json(Type.Array(SubmissionEntry, { minItems: 1, maxItems: 5000 })),
};
