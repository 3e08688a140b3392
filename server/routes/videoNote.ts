/*
 * Lists a user's notes on one combo page by page and saves new ones. Both calls need a signed-in
 * user and refuse an unknown combo before touching notes. Saving runs its checks from the text to
 * the lesson to the number of notes kept, and inserts only when all pass.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { lessonById } from '../db/repositories/videoCourses';
import { countNotesOfCombo, insertVideoNote, notesOfCombo } from '../db/repositories/videoNotes';
import { minuteText } from '../rules/timeText';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field, pageFields } from '../plugins/fields';
import { pageOf, pageWindow } from '../rules/paging';
import { comboOrRefuse, MSG_NO_LESSON, origin } from './video';

/**
 * The required user is what lets both handlers cast customerId to number.
 */
const RULES = { user: 'required', course: false, signed: true, minVersion: true } as const;
/** The note-writing layer lets this much through. */
export const MAX_VIDEO_NOTE_LENGTH = 1000;
/** Notes one user may keep on one combo. */
export const MAX_VIDEO_NOTES = 1000;
const MSG_SAVED = '笔记保存成功';
const MSG_EMPTY = '请输入笔记';
const MSG_TOO_MANY = '笔记数量已达上限';

export async function videoNoteRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(
    app,
    'videoNote/getVideoNoteByComboId',
    { ...RULES, fields: Type.Object({ videoComboId: Field.id(), origin: origin(), ...pageFields(50, 50) }) },
    async ({ input, customerId }) => {
      const combo = await comboOrRefuse(db, input.videoComboId);
      // The window and the page built from the rows read the same input, so they must stay in
      // step.
      const rows = await notesOfCombo(db, customerId as number, combo.id, pageWindow(input));
      const page = pageOf(rows, input);
      // The list key must follow the spread, or the raw rows would replace the mapped ones. A note
      // without a lesson has a null video id, sent as empty text.
      return success({
        ...page,
        list: page.list.map((note) => ({ videoNoteId: note.id, videoId: note.video_id ?? '', content: note.content, changeTime: minuteText(note.changed_at) })),
      });
    },
  );

  defineEndpoint(
    app,
    'videoNote/saveVideoNote',
    {
      writes: true,
      ...RULES,
      fields: Type.Object({
        videoComboId: Field.id(),
        videoOrigin: origin(),
        // Empty while no lesson plays: the note is on the combo.
        videoId: Type.Optional(Field.id()),
        content: Field.text({ maxLength: MAX_VIDEO_NOTE_LENGTH, default: '' }),
      }),
    },
    async ({ input, customerId }) => {
      const owner = customerId as number;
      const combo = await comboOrRefuse(db, input.videoComboId);
      // Trimming comes before the empty test, so a note of spaces alone is refused.
      const content = input.content.trim();
      if (content === '') throw new CallError(ResultCode.FAILURE, MSG_EMPTY);
      if (input.videoId !== undefined) {
        const lesson = await lessonById(db, input.videoId);
        // A lesson from another combo is refused like a missing one, so a note cannot link a combo
        // to a lesson outside it.
        if (!lesson || lesson.video_combo_id !== combo.id) throw new CallError(ResultCode.FAILURE, MSG_NO_LESSON);
      }
      // With 999 notes stored the next one is saved as number 1000; with 1000 stored it is
      // refused.
      if ((await countNotesOfCombo(db, owner, combo.id)) >= MAX_VIDEO_NOTES) throw new CallError(ResultCode.FAILURE, MSG_TOO_MANY);
      await insertVideoNote(db, { customerId: owner, comboId: combo.id, videoId: input.videoId ?? null, origin: input.videoOrigin, content }, clock());
      return success(null, MSG_SAVED);
    },
  );
}
