/*
 * Lets a signed-in user read the notes on a question, write, edit and delete their own, and like a
 * note. Reading a question's notes and saving one first open the question through `CourseAccess`;
 * editing and deleting instead load the note and pass it through `ownRecord`. Saved and edited
 * text goes through `noteText` before it is stored, and `noteRecord` gives listed and newly saved
 * notes the same shape.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import {
  deleteNote,
  insertNote,
  likedOf,
  noteById,
  type NoteRow,
  notesOfCustomer,
  notesOfQuestion,
  setLiked,
  updateNoteContent,
} from '../db/repositories/notes';
import { MAX_NOTE_LENGTH, noteText } from '../domain/noteText';
import { ownRecord } from '../domain/ownership';
import { CourseAccess } from '../domain/rights';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field, pageFields } from '../plugins/fields';
import { pageOf, pageWindow } from '../rules/paging';
import { ownUploadAddress } from '../domain/uploads';

const RULES = { user: 'required', course: true, signed: true, minVersion: true } as const;
const MSG_SAVED = '保存成功';
const MSG_DELETED = '删除成功';
const MSG_EDITED = '修改成功';
const MSG_EMPTY = '笔记内容不能为空';
const MSG_BAD_IMAGE = '图片无效，请重新上传';
const MSG_NO_NOTE = '记录不存在';

/**
 * `liked` must hold the likes of the same `customerId` and cover the rows being mapped, because an
 * id missing from it is reported as not liked. `canEdit` only informs the client; the edit and
 * delete handlers check ownership again.
 */
function noteRecord(row: NoteRow, customerId: number, liked: Set<number>) {
  return {
    id: row.id,
    content: row.content,
    noteImage: row.note_image,
    avatar: row.avatar,
    nickName: row.nick_name,
    likeCount: row.like_count,
    whether: liked.has(row.id),
    canEdit: row.customer_id === customerId,
    subjectId: row.question_id,
  };
}

export async function customerNoteRoutes(app: FastifyInstance, { db, clock }: Services) {
  // Built per call with a fresh clock reading, so access is judged at the time of the request.
  const access = (customerId: number | null, courseId: number | null) => CourseAccess.of(db, customerId, courseId as number, clock());

  defineEndpoint(
    app,
    'customerNote/getSubjectNotes',
    { ...RULES, fields: Type.Object({ ...pageFields(5, 50), subjectId: Field.id() }) },
    async (call) => {
      const customerId = call.customerId as number;
      // The question is opened before any note is read, and the query then uses the id this
      // returns.
      const place = await (await access(customerId, call.courseId)).openQuestion(db, call.input.subjectId);
      const page = pageOf(await notesOfQuestion(db, place.id, pageWindow(call.input)), call.input);
      // Likes are looked up in one query for the notes on this page, after paging, and not once
      // per note.
      const liked = await likedOf(db, customerId, page.list.map((row) => row.id));
      return success({ customerNote: page.list.map((row) => noteRecord(row, customerId, liked)), isLastPage: page.isLastPage });
    },
  );

  defineEndpoint(
    app,
    'customerNote/saveCustomerNote',
    {
      writes: true,
      ...RULES,
      fields: Type.Object({
        subjectId: Field.id(),
        content: Field.text({ maxLength: MAX_NOTE_LENGTH, default: '' }),
        noteImage: Field.text({ maxLength: 500, default: '' }),
        origin: Field.oneOf([1, 2], { default: 1 }),
      }),
    },
    async (call) => {
      const customerId = call.customerId as number;
      const place = await (await access(customerId, call.courseId)).openQuestion(db, call.input.subjectId);
      // Cleaning comes before the emptiness test, so a text of blanks, which trims to an empty
      // string, is refused too. The field's length bound applies earlier, to the text as sent, so
      // markup that is stripped here still counts towards it.
      const content = noteText(call.input.content);
      if (content === '') throw new CallError(ResultCode.FAILURE, MSG_EMPTY);
      let noteImage = '';
      // A picture is optional. When one is named, the address returned by `ownUploadAddress` is
      // stored, not the one the client sent, and null refuses the whole note before anything is
      // inserted.
      if (call.input.noteImage !== '') {
        const own = await ownUploadAddress(db, customerId, 'notes', call.input.noteImage);
        if (own === null) throw new CallError(ResultCode.FAILURE, MSG_BAD_IMAGE);
        noteImage = own;
      }
      const id = await insertNote(db, { customerId, questionId: place.id, content, noteImage, origin: call.input.origin, now: clock() });
      // The row is read back because the answer needs the id, avatar and nickname, which the input
      // does not carry. The empty set fits a note just created: its author has not liked it yet.
      return success(noteRecord((await noteById(db, id)) as NoteRow, customerId, new Set()), MSG_SAVED);
    },
  );

  defineEndpoint(app, 'customerNote/getMyNotes', { ...RULES, fields: Type.Object(pageFields(20)) }, async (call) => {
    // Limited to the current course as well as the user, so notes made in another course are not
    // listed here.
    const rows = await notesOfCustomer(db, call.customerId as number, call.courseId as number, pageWindow(call.input));
    const page = pageOf(rows, call.input);
    return success({
      list: page.list.map((row) => ({
        noteId: row.id,
        note: row.content,
        noteImage: row.note_image,
        subjectId: row.question_id,
        subjectContent: row.question_content,
      })),
      isLastPage: page.isLastPage,
    });
  });

  defineEndpoint(
    app,
    'customerNote/editMyNote',
    { ...RULES, writes: true, fields: Type.Object({ noteId: Field.id(), content: Field.text({ maxLength: MAX_NOTE_LENGTH, default: '' }) }) },
    async (call) => {
      // Ownership is settled before the text is looked at, so someone else's note is never
      // answered with the empty-text message. Only the content changes; the picture stays as
      // saved.
      const note = ownRecord(await noteById(db, call.input.noteId), call.customerId);
      const content = noteText(call.input.content);
      if (content === '') throw new CallError(ResultCode.FAILURE, MSG_EMPTY);
      await updateNoteContent(db, note.id, content, clock());
      // The stored text may differ from the typed one (trimmed, markup stripped); the list shows what was kept.
      return success({ note: content }, MSG_EDITED);
    },
  );

  defineEndpoint(app, 'customerNote/deleteMyNote', { ...RULES, writes: true, fields: Type.Object({ noteId: Field.id() }) }, async (call) => {
    // The delete takes only the note id, so this check is what ties it to the caller.
    const note = ownRecord(await noteById(db, call.input.noteId), call.customerId);
    await deleteNote(db, note.id);
    return success(null, MSG_DELETED);
  });

  defineEndpoint(
    app,
    'customerNote/customerNoteLike',
    { ...RULES, writes: true, fields: Type.Object({ noteId: Field.id(), whether: Field.flag() }) },
    async (call) => {
      // `ownRecord` is left out on purpose of the endpoint: a like may go to anyone's note, so
      // only existence is required.
      const note = await noteById(db, call.input.noteId);
      if (!note) throw new CallError(ResultCode.FAILURE, MSG_NO_NOTE);
      // `whether` is the wanted state, not a toggle, so a repeated request asks for the same
      // result.
      await setLiked(db, note.id, call.customerId as number, call.input.whether, clock());
      return success(null);
    },
  );
}
