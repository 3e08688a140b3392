import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { deleteNote, insertNote, likedOf, noteById, type NoteRow, notesOfQuestion, setLiked } from '../db/repositories/notes';
import { isOwnUpload } from '../db/repositories/uploadedFiles';
import { ownRecord } from '../domain/ownership';
import { CourseAccess } from '../domain/rights';
import { defineEndpoint, type Services } from '../plugins/endpoint';
import { CallError } from '../plugins/envelope';
import { Field, pageFields, pageOf, pageWindow } from '../plugins/fields';
import { UPLOADS_PREFIX } from '../plugins/servedFolders';

const RULES = { user: 'required', course: true, signed: true, minVersion: true } as const;
/** Notes are plain text of bounded length. */
export const MAX_NOTE_LENGTH = 1000;
const NOTE_FOLDER = 'notes';
const MSG_SAVED = '保存成功';
const MSG_DELETED = '删除成功';
const MSG_EMPTY = '笔记内容不能为空';
const MSG_BAD_IMAGE = '图片无效，请重新上传';
const MSG_NO_NOTE = '记录不存在';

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

/** The stored name of a picture the user uploaded to the notes folder, given as a path or a full address. */
function uploadedName(address: string): string | null {
  let pathname = address;
  if (/^https?:\/\//.test(address)) {
    try {
      pathname = new URL(address).pathname;
    } catch {
      return null;
    }
  }
  const prefix = `${UPLOADS_PREFIX}${NOTE_FOLDER}/`;
  if (!pathname.startsWith(prefix)) return null;
  const name = pathname.slice(prefix.length);
  return /^[A-Za-z0-9_-]+\.[a-z0-9]+$/.test(name) ? name : null;
}

export async function customerNoteRoutes(app: FastifyInstance, { db, clock }: Services) {
  const access = (customerId: number | null, courseId: number | null) => CourseAccess.of(db, customerId, courseId as number, clock());

  defineEndpoint(
    app,
    'customerNote/getSubjectNotes',
    { ...RULES, fields: Type.Object({ ...pageFields(5, 50), subjectId: Field.id() }) },
    async (call) => {
      const customerId = call.customerId as number;
      const place = await (await access(customerId, call.courseId)).openQuestion(db, call.input.subjectId);
      const page = pageOf(await notesOfQuestion(db, place.id, pageWindow(call.input)), call.input);
      const liked = await likedOf(db, customerId, page.list.map((row) => row.id));
      return success({ customerNote: page.list.map((row) => noteRecord(row, customerId, liked)), isLastPage: page.isLastPage });
    },
  );

  defineEndpoint(
    app,
    'customerNote/saveCustomerNote',
    {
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
      const content = call.input.content.trim();
      if (content === '') throw new CallError(ResultCode.FAILURE, MSG_EMPTY);
      let noteImage = '';
      if (call.input.noteImage !== '') {
        const name = uploadedName(call.input.noteImage);
        if (name === null || !(await isOwnUpload(db, customerId, NOTE_FOLDER, name))) throw new CallError(ResultCode.FAILURE, MSG_BAD_IMAGE);
        noteImage = `${UPLOADS_PREFIX}${NOTE_FOLDER}/${name}`;
      }
      const id = await insertNote(db, { customerId, questionId: place.id, content, noteImage, origin: call.input.origin, now: clock() });
      return success(noteRecord((await noteById(db, id)) as NoteRow, customerId, new Set()), MSG_SAVED);
    },
  );

  defineEndpoint(app, 'customerNote/deleteMyNote', { ...RULES, fields: Type.Object({ noteId: Field.id() }) }, async (call) => {
    const note = ownRecord(await noteById(db, call.input.noteId), call.customerId);
    await deleteNote(db, note.id);
    return success(null, MSG_DELETED);
  });

  defineEndpoint(
    app,
    'customerNote/customerNoteLike',
    { ...RULES, fields: Type.Object({ noteId: Field.id(), whether: Field.flag() }) },
    async (call) => {
      const note = await noteById(db, call.input.noteId);
      if (!note) throw new CallError(ResultCode.FAILURE, MSG_NO_NOTE);
      await setLiked(db, note.id, call.customerId as number, call.input.whether, clock());
      return success(null);
    },
  );
}
