/*
 * Exercises the note and report endpoints end to end through signed calls against one test server
 * and one practice bank, both shared by the whole suite. The tests also share the question in
 * subjectId, so notes saved by one test stay visible to the next on that question. Each test
 * therefore makes its own users and checks either what they own or the newest notes. Refusals are
 * read from resultCode in the answer body: 1000 for success, 4000 for a refused call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordUpload } from '../db/repositories/uploadedFiles';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

interface Note {
  id: number;
  content: string;
  noteImage: string;
  likeCount: number;
  whether: boolean;
  canEdit: boolean;
}

describe('customerNote/ and noteReport/', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  let subjectId: number;
  beforeAll(async () => {
    // The bank is handed out through the outer variable while the server is being prepared, so it
    // is set before the next line asks it for a question. The void drops the value of the
    // assignment.
    server = await createTestServer({ prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)) });
    subjectId = await bank.question('单选');
  });
  afterAll(() => server.close());

  const call = (token: string, endpoint: string, data: Record<string, unknown> = {}) =>
    signedCall(server.app, endpoint, data, { token, courseId: bank.courseId });
  // The page size is fixed at 5, which the six notes of the first test are counted against.
  const notes = async (token: string, pageNumber = 1) =>
    (await call(token, 'customerNote/getSubjectNotes', { subjectId, pageNumber, pageSize: 5 })).body.data as {
      customerNote: Note[];
      isLastPage: boolean;
    };

  it('saves, pages, likes once per user, and deletes only the author\'s notes', async () => {
    const author = await bank.user();
    const reader = await bank.user();
    const ids: number[] = [];
    // Six notes are one more than a page of 5, the fewest that give a second page. ids[5] belongs
    // to 笔记5, the newest, which heads page 1.
    for (let i = 0; i < 6; i++) {
      const saved = await call(author.token, 'customerNote/saveCustomerNote', { subjectId, content: `笔记${i}` });
      expect(saved.body).toMatchObject({ resultCode: 1000, data: { content: `笔记${i}`, canEdit: true } });
      ids.push((saved.body.data as Note).id);
    }
    const first = await notes(reader.token);
    expect([first.customerNote.length, first.isLastPage, first.customerNote[0].content]).toEqual([5, false, '笔记5']);
    expect((await notes(reader.token, 2)).isLastPage).toBe(true);

    // Each state is sent twice to show that the call sets the like rather than toggling or adding:
    // two likes leave a count of 1, and two withdrawals leave 0, not -1.
    for (const whether of [true, true]) await call(reader.token, 'customerNote/customerNoteLike', { noteId: ids[5], whether });
    expect((await notes(reader.token)).customerNote[0]).toMatchObject({ likeCount: 1, whether: true, canEdit: false });
    for (const whether of [false, false]) await call(reader.token, 'customerNote/customerNoteLike', { noteId: ids[5], whether });
    expect((await notes(reader.token)).customerNote[0].likeCount).toBe(0);

    // The reader's attempt must come before the author's own delete. Afterwards the note would be
    // missing for everybody, and the refusal would say nothing about ownership. The message is the
    // one for a missing note, so the answer does not reveal that the note exists.
    expect((await call(reader.token, 'customerNote/deleteMyNote', { noteId: ids[5] })).body).toMatchObject({ resultCode: 4000, msg: '记录不存在' });
    expect((await call(author.token, 'customerNote/deleteMyNote', { noteId: ids[5] })).body.resultCode).toBe(1000);
    // With 笔记5 deleted, the next newest note moves to the head of the page.
    expect((await notes(reader.token)).customerNote[0].content).toBe('笔记4');
  });

  it('accepts a picture only when it is the user\'s own upload, and refuses empty and overlong notes', async () => {
    const owner = await bank.user();
    const other = await bank.user();
    // The upload is recorded straight in the database under the owner's customerId. The folder and
    // stored name must match the address /uploads/notes/… used below, or the owner's save would be
    // refused too.
    await recordUpload(server.db, { customerId: owner.customerId, folderName: 'notes', storedName: '0123456789abcdef0123456789abcdef.png', mimeType: 'image/png', sizeBytes: 10, createdAt: Date.now() });
    // The fields in data are spread last, so a case can replace the default content 图, while the
    // picture cases keep valid text and can fail only on the picture.
    const save = (token: string, data: Record<string, unknown>) => call(token, 'customerNote/saveCustomerNote', { subjectId, content: '图', ...data });
    expect((await save(owner.token, { noteImage: '/uploads/notes/0123456789abcdef0123456789abcdef.png' })).body).toMatchObject({
      resultCode: 1000,
      data: { noteImage: '/uploads/notes/0123456789abcdef0123456789abcdef.png' },
    });
    // Three ways to miss: a real upload of somebody else, a path that climbs out of the upload
    // folder, and an address on another host.
    for (const noteImage of ['/uploads/notes/0123456789abcdef0123456789abcdef.png', '/uploads/notes/../../quova.sqlite', 'https://elsewhere.example/x.png']) {
      expect((await save(other.token, { noteImage })).body.resultCode).toBe(4000);
    }
    // Three spaces are not empty as typed, so this shows that the check is made on the trimmed
    // text.
    expect((await save(owner.token, { content: '   ' })).body.resultCode).toBe(4000);
    expect((await save(owner.token, { content: 'x'.repeat(2001) })).body.resultCode).toBe(4000);
  });

  it('lists report types and stores a report of an existing note', async () => {
    const { token, customerId } = await bank.user();
    const types = (await call(token, 'noteReport/getNoteReportTypeList')).body.data as { reportTypeId: number }[];
    const saved = await call(token, 'customerNote/saveCustomerNote', { subjectId, content: '可举报', origin: 2 });
    const noteId = (saved.body.data as Note).id;
    const reported = await call(token, 'noteReport/reportNote', { noteId, reportTypeId: types[0]?.reportTypeId });
    expect(reported.body.resultCode).toBe(1000);
    // The user is new in this test, so exactly one row under this customer_id must come from the
    // report above.
    expect(await server.db.selectFrom('note_reports').selectAll().where('customer_id', '=', customerId).execute()).toHaveLength(1);
    expect((await call(token, 'noteReport/reportNote', { noteId: 999999 })).body.resultCode).toBe(4000);
  });

  it("pages the user's own notes of the current course, newest first, as plain text", async () => {
    const { token } = await bank.user();
    const other = await bank.user();
    // Each note goes to the question found by its stem. The call is signed directly rather than
    // through the shared helper, which fixes the course, because one note below belongs to another
    // course.
    const save = (who: string, stem: string, content: string, courseId = bank.courseId) =>
      bank.question(stem).then((id) => signedCall(server.app, 'customerNote/saveCustomerNote', { subjectId: id, content }, { token: who, courseId }));
    for (let i = 1; i <= 3; i++) await save(token, '多选', `笔记${i}`);
    // Real tags go but their inner text stays, and the < in x<y survives because it opens no tag.
    await save(token, '判断', '<b>加粗</b> x<y <script>alert(1)</script>');
    // This note and the next must not be listed: one has another author, the other another course.
    // That leaves four notes, so pages of 3 hold three and then one.
    await save(other.token, '多选', '别人的');
    await save(token, '别题', '别的科目', bank.otherCourseId);
    type Mine = { noteId: number; note: string; noteImage: string; subjectId: number; subjectContent: string };
    const mine = async (pageNumber: number) =>
      (await call(token, 'customerNote/getMyNotes', { pageNumber, pageSize: 3 })).body.data as { list: Mine[]; isLastPage: boolean };
    const first = await mine(1);
    expect(first.isLastPage).toBe(false);
    expect(first.list[0]).toEqual({
      noteId: expect.any(Number),
      note: '加粗 x<y alert(1)',
      noteImage: '',
      subjectId: await bank.question('判断'),
      subjectContent: '<p>判断</p>',
    });
    // The 判断 note was saved last and leads the list, so the rest of page 1 is 笔记3 and 笔记2, leaving
    // 笔记1 for page 2.
    expect(first.list.slice(1).map((note) => note.note)).toEqual(['笔记3', '笔记2']);
    expect(await mine(2)).toMatchObject({ list: [{ note: '笔记1' }], isLastPage: true });
  });

  it('edits and deletes only the own note, and refuses an empty edit', async () => {
    const author = await bank.user();
    const other = await bank.user();
    const noteId = ((await call(author.token, 'customerNote/saveCustomerNote', { subjectId, content: '初稿' })).body.data as Note).id;
    expect((await call(other.token, 'customerNote/editMyNote', { noteId, content: '篡改' })).body).toMatchObject({ resultCode: 4000, msg: '记录不存在' });
    expect((await call(author.token, 'customerNote/editMyNote', { noteId, content: '  ' })).body.resultCode).toBe(4000);
    expect((await call(author.token, 'customerNote/editMyNote', { noteId, content: 'x'.repeat(2001) })).body.resultCode).toBe(4000);
    expect((await call(author.token, 'customerNote/editMyNote', { noteId, content: '<i>定稿</i>' })).body).toMatchObject({ resultCode: 1000, data: { note: '定稿' } });
    const listed = (await call(author.token, 'customerNote/getMyNotes')).body.data as { list: { noteId: number; note: string }[] };
    // The list holds a single note with the same noteId, so the edit changed the note in place,
    // and the refused edits left no trace in it.
    expect(listed.list).toEqual([expect.objectContaining({ noteId, note: '定稿' })]);
    // Refused while the note still exists, so the refusal is about ownership; the author's delete
    // of the same id then succeeds.
    expect((await call(other.token, 'customerNote/deleteMyNote', { noteId })).body.resultCode).toBe(4000);
    expect((await call(author.token, 'customerNote/deleteMyNote', { noteId })).body.resultCode).toBe(1000);
    expect(((await call(author.token, 'customerNote/getMyNotes')).body.data as { list: unknown[] }).list).toEqual([]);
  });
});
