import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, Fields } from '../../protocol';
import { insertDrawnPaper } from '../db/repositories/examRecords';
import { type EndpointInfo, endpointCollector } from './fuzz/endpoints';
import { loadPracticeBank, type PracticeFixture } from './practiceBank';
import { signedCall } from './signedCall';
import { createTestServer, type TestServer } from './testServer';

// Rights rest on the login token alone: the signing key ships in every client, so a signature proves no
// identity. For every endpoint that names a record by id, a record made by one user must be refused to
// another, with the same answer as an id that does not exist.

interface Walk {
  server: TestServer;
  courseId: number;
  bank: PracticeFixture;
  /** A signed call as the holder of `token`; refuses to go on unless it succeeds. */
  call(path: string, fields: Fields, token: string): Promise<Envelope>;
  /** Uploads a small picture into `folderName` as the holder of `token`; answers its address. */
  upload(token: string, folderName: string): Promise<string>;
}

interface WalkUser {
  customerId: number;
  token: string;
}

interface OwnedCase {
  /** The fields that name a user's record. */
  fields: readonly string[];
  /** Makes a record owned by `owner` and answers the call's fields naming it. */
  make(walk: Walk, owner: WalkUser): Promise<Fields>;
  /** The same call naming a record that does not exist. */
  missing: Fields;
}

interface Coverage {
  /** Id fields of shared content (questions, chapters, courses): any signed-in user may name them. */
  shared?: readonly string[];
  owned?: OwnedCase;
}

/** Endpoints whose fields name records by a text (an upload's address) rather than an id field. */
const RECORD_ADDRESS_FIELDS: Record<string, readonly string[]> = {
  'realName/submitRealName': ['imageFront', 'imageReverse'],
  'customerNote/saveCustomerNote': ['noteImage'],
  'errorFeedBack/saveErrorFeedback': ['imageList'],
  'answerQuestion/getAnswerQuestionDetail': ['questionNo'],
  'answerQuestion/solve': ['questionNo'],
  'answerQuestion/saveAnswerQuestion': ['questionNo'],
};

/** Question and chapter ids of the course: shared content, each user's own records found by the token. */
const CATALOGUE: Coverage = { shared: ['subjectId', 'chapterId', 'courseId', 'subCourseId'] };

const CARD = '110105199003071239';

/** A mock-paper record of the fixture's paper, handed in by `owner`. */
async function examRecord(walk: Walk, { token }: WalkUser): Promise<number> {
  const chapterId = await walk.bank.chapter('试卷一');
  const recordDetails = [{ subjectId: await walk.bank.question('试卷单选'), answer: 'A' }];
  const fields = { chapterId, examTimeUsed: '00小时01分00秒', recordDetails: JSON.stringify(recordDetails) };
  return (await walk.call('subjectExam/saveExamRecords', fields, token)).data as number;
}

/** A smart paper drawn for `owner` from the fixture's single choice. */
async function drawnPaper(walk: Walk, { customerId }: WalkUser): Promise<number> {
  const question = await walk.bank.question('单选');
  return insertDrawnPaper(walk.server.db, {
    customerId,
    courseId: walk.courseId,
    subCourseId: null,
    name: '智能组卷',
    questions: [{ id: question, score: 1 }],
    now: Date.now(),
  });
}

const NO_RECORD = { examId: 999_999 };

/** A conversation `owner` started with the teachers about the fixture's single choice. */
async function conversation(walk: Walk, { token }: WalkUser): Promise<string> {
  const subjectId = await walk.bank.question('单选');
  await walk.call('answerQuestion/saveAnswerQuestion', { subjectId, questionContent: '请老师讲解这道题' }, token);
  return ((await walk.call('answerQuestion/getSubjectQuestionNo', { subjectId }, token)).data as { questionNo: string }).questionNo;
}
const NO_CONVERSATION = '19990101000000000000';
const VIDEO: Coverage = { shared: ['videoComboId', 'videoBanId', 'videoId', 'teacherId'] };

/** Every endpoint that takes an id. A new one fails the walk until it is listed here. */
const COVERAGE: Record<string, Coverage> = {
  'homePage/getCourseList': { shared: ['categoryId'] },
  'homePage/getProvinceList': { shared: ['examId'] },
  'homePage/getCourseListByProvinceId': { shared: ['examId', 'provinceId'] },
  'homePage/customerCourse': { shared: ['courseId'] },
  'homePage/data': { shared: ['courseId'] },
  // The caller's own records of a shared course: the course id picks, the token scopes.
  'homePage/record': { shared: ['customerCourseId'] },
  'homePage/getHotVideoCombos': { shared: ['courseId', 'provinceId'] },
  'live/getLives': { shared: ['courseId'] },
  // Video content is shared: any caller may name a combo, class, lesson or teacher; what a lesson yields (its
  // stream, handout, vendor id) follows the caller's rights, and notes, ratings and study records the token.
  'video/getVideoComboDetail': VIDEO,
  'video/getVideoCombos': { shared: ['videoComboGroupId', 'examId'] },
  'video/getVideoBanList': VIDEO,
  'video/getLastStudyVideoBan': VIDEO,
  'video/getLastStudyVideo': VIDEO,
  'video/getVideoList': VIDEO,
  'video/getPlayUrl': VIDEO,
  'video/getVendorPlayUrl': VIDEO,
  'video/saveLastStudyVideo': VIDEO,
  'video/videoLog': VIDEO,
  'video/downLecture': VIDEO,
  'video/getVideoRate': VIDEO,
  'video/writeRate': VIDEO,
  'videoNote/getVideoNoteByComboId': VIDEO,
  'videoNote/saveVideoNote': VIDEO,
  'study/changeCurrentVideoBan': VIDEO,
  'subject/getSubjectList': {
    shared: ['chapterId', 'subjectId', 'subCourseId'],
    owned: {
      fields: ['examId'],
      make: async (walk, { customerId }) => {
        const question = await walk.bank.question('单选');
        const examId = await insertDrawnPaper(walk.server.db, {
          customerId,
          courseId: walk.courseId,
          subCourseId: null,
          name: '随机组卷',
          questions: [{ id: question, score: 1 }],
          now: Date.now(),
        });
        return { getSubjectType: 'randomExamRecordSubject', examId };
      },
      missing: { getSubjectType: 'randomExamRecordSubject', examId: 999_999 },
    },
  },
  'subjectExam/saveExamRecords': {
    shared: ['chapterId'],
    owned: {
      fields: ['examId'],
      make: async (walk, owner) => ({
        examId: await examRecord(walk, owner),
        recordDetails: [{ subjectId: await walk.bank.question('试卷单选'), answer: 'A' }],
      }),
      missing: { ...NO_RECORD, recordDetails: [{ subjectId: 1, answer: 'A' }] },
    },
  },
  'subjectExam/getExamScoreReport': { owned: { fields: ['examId'], make: async (walk, owner) => ({ examId: await examRecord(walk, owner) }), missing: NO_RECORD } },
  'subjectExam/deleteExamRecordById': { owned: { fields: ['examId'], make: async (walk, owner) => ({ examId: await examRecord(walk, owner) }), missing: NO_RECORD } },
  'randomExam/saveRandomExamRecords': {
    shared: ['chapterId'],
    owned: {
      fields: ['examId'],
      make: async (walk, owner) => ({ examId: await drawnPaper(walk, owner), recordDetails: [{ subjectId: await walk.bank.question('单选'), answer: 'B' }] }),
      missing: { ...NO_RECORD, recordDetails: [{ subjectId: 1, answer: 'A' }] },
    },
  },
  'randomExam/getRandomExamScoreReport': {
    owned: {
      fields: ['examId'],
      make: async (walk, owner) => {
        const examId = await drawnPaper(walk, owner);
        const recordDetails = JSON.stringify([{ subjectId: await walk.bank.question('单选'), answer: 'B' }]);
        await walk.call('randomExam/saveRandomExamRecords', { examId, recordDetails }, owner.token);
        return { examId };
      },
      missing: NO_RECORD,
    },
  },
  'randomExam/deleteRandomExamRecordById': { owned: { fields: ['examId'], make: async (walk, owner) => ({ examId: await drawnPaper(walk, owner) }), missing: NO_RECORD } },
  'randomExam/getSubCourseList': { shared: ['courseId'] },
  'subject/savePracticeRecord': CATALOGUE,
  'subject/getAnswer': CATALOGUE,
  'subject/saveLastBrowseSubject': CATALOGUE,
  'chapter/clearPracticeRecordByChapterId': CATALOGUE,
  'customerCollect/collect': CATALOGUE,
  // A question id names the caller's own latest review of it, found by the token.
  'subjectMemory/rateMemory': CATALOGUE,
  'customerWrong/deleteWrongBySubjectId': CATALOGUE,
  'customerNote/getSubjectNotes': CATALOGUE,
  'answerQuestion/getSubjectQuestionNo': CATALOGUE,
  'answerQuestion/getAnswerQuestionDetail': {
    owned: { fields: ['questionNo'], make: async (walk, owner) => ({ questionNo: await conversation(walk, owner) }), missing: { questionNo: NO_CONVERSATION } },
  },
  'answerQuestion/solve': {
    owned: {
      fields: ['questionNo'],
      make: async (walk, owner) => ({ questionNo: await conversation(walk, owner), solve: '1' }),
      missing: { questionNo: NO_CONVERSATION, solve: '1' },
    },
  },
  // Questions of the bank and teachers are shared; a follow-up names the asker's own conversation.
  'answerQuestion/saveAnswerQuestion': {
    shared: ['subjectId', 'teacherId'],
    owned: {
      fields: ['questionNo'],
      make: async (walk, owner) => ({ questionNo: await conversation(walk, owner), questionContent: '追问' }),
      missing: { questionNo: NO_CONVERSATION, questionContent: '追问' },
    },
  },
  // Notices and help articles are public texts.
  'homePage/getNoticeDetail': { shared: ['noticeId'] },
  'help/getHelpDetail': { shared: ['id'] },
  // Notes are shown to every learner of the question: any of them may like or report one.
  'customerNote/customerNoteLike': { shared: ['noteId'] },
  'noteReport/reportNote': { shared: ['noteId', 'reportTypeId'] },
  'customerNote/saveCustomerNote': {
    shared: ['subjectId'],
    owned: {
      fields: ['noteImage'],
      make: async (walk, { token }) => ({ subjectId: await walk.bank.question('单选'), content: '笔记', noteImage: await walk.upload(token, 'notes') }),
      missing: { subjectId: 1, content: '笔记', noteImage: '/uploads/notes/missing.png' },
    },
  },
  'errorFeedBack/saveErrorFeedback': {
    shared: ['subjectId'],
    owned: {
      fields: ['imageList'],
      make: async (walk, { token }) => ({ subjectId: await walk.bank.question('单选'), errorDetail: '选项有误', imageList: [await walk.upload(token, 'error_feedback')] }),
      missing: { subjectId: 1, errorDetail: '选项有误', imageList: ['/uploads/error_feedback/0123456789abcdef0123456789abcdef.png'] },
    },
  },
  'customerNote/editMyNote': {
    owned: {
      fields: ['noteId'],
      make: async (walk, { token }) => {
        const note = await walk.call('customerNote/saveCustomerNote', { subjectId: await walk.bank.question('单选'), content: '笔记' }, token);
        return { noteId: (note.data as { id: number }).id, content: '改过的笔记' };
      },
      missing: { noteId: 999_999, content: '改过的笔记' },
    },
  },
  'customerNote/deleteMyNote': {
    owned: {
      fields: ['noteId'],
      make: async (walk, { token }) => {
        const note = await walk.call('customerNote/saveCustomerNote', { subjectId: await walk.bank.question('单选'), content: '笔记' }, token);
        return { noteId: (note.data as { id: number }).id };
      },
      missing: { noteId: 999_999 },
    },
  },
  'customer/deleteMyCourse': {
    owned: {
      fields: ['courseId'],
      make: async (walk, { token }) => {
        await walk.call('homePage/customerCourse', { courseId: walk.courseId }, token);
        return { courseId: walk.courseId };
      },
      missing: { courseId: 999_999 },
    },
  },
  'mall/getComboList': { shared: ['courseId', 'provinceId'] },
  'course/getWechatGroupV2': { shared: ['courseId', 'customerCourseId'] },
  // Materials are course content, opened by rights; the list of downloaded ones is the caller's own.
  'material/getHaveMaterial': { shared: ['courseId'] },
  'material/getMaterial': { shared: ['courseId'] },
  'material/getMaterialUrl': { shared: ['materialId', 'courseId'] },
  'material/addMyMaterial': { shared: ['materialId'] },
  'material/deleteMyMaterial': {
    owned: {
      fields: ['materialId'],
      make: async (walk, { token }) => {
        const { id } = await walk.server.db
          .insertInto('materials')
          .values({ course_id: walk.courseId, material_name: '讲义', file_type: 'PDF', vip_type_name: '免费资料', file_size: 10, file_url: '/a.pdf', trial: 1, sort: 1, created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await walk.call('material/addMyMaterial', { materialId: id }, token);
        return { materialId: id };
      },
      missing: { materialId: 999_999 },
    },
  },
  'realName/submitRealName': {
    owned: {
      fields: ['imageFront', 'imageReverse'],
      make: async (walk, { token }) => ({
        realName: '张三',
        cardNumber: CARD,
        imageFront: await walk.upload(token, 'realName'),
        imageReverse: await walk.upload(token, 'realName'),
      }),
      missing: { realName: '张三', cardNumber: CARD, imageFront: '/uploads/realName/missing.png', imageReverse: '/uploads/realName/missing.png' },
    },
  },
};

function idFieldsOf(endpoint: EndpointInfo): string[] {
  const ids = Object.entries(endpoint.fields)
    .filter(([, kind]) => kind.kind === 'id' || kind.kind === 'idList')
    .map(([name]) => name);
  return [...ids, ...(RECORD_ADDRESS_FIELDS[endpoint.path] ?? [])];
}

let walk: Walk;
let endpoints: EndpointInfo[];
const users: WalkUser[] = [];

beforeAll(async () => {
  const collector = endpointCollector();
  let bank: PracticeFixture | undefined;
  const server = await createTestServer({
    onRoute: collector.collect,
    prepare: async (db, config) => {
      bank = await loadPracticeBank(db, config);
      // Both users hold a right to the course, so a refusal can only come from whose record it is.
      for (let i = 0; i < 2; i++) users.push(await bank.user({ right: true }));
    },
  });
  const courseId = (bank as PracticeFixture).courseId;
  endpoints = collector.endpoints;
  const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#4488cc' } }).png().toBuffer();
  walk = {
    server,
    courseId,
    bank: bank as PracticeFixture,
    async call(path, fields, token) {
      const answer = (await signedCall(server.app, path, fields, { token, courseId })).body;
      if (answer.resultCode !== 1000) throw new Error(`${path} refused: ${answer.msg}`);
      return answer;
    },
    async upload(token, folderName) {
      const form = new FormData();
      form.append('folderName', folderName);
      form.append('file', new Blob([picture], { type: 'image/png' }), 'a.png');
      const response = await server.app.inject({ method: 'POST', url: '/app/file/uploadImage', headers: { token }, payload: form });
      const answer = response.json() as Envelope<string>;
      if (answer.resultCode !== 1000) throw new Error(`upload refused: ${answer.msg}`);
      return answer.data;
    },
  };
});
afterAll(() => walk.server.close());

function call(endpoint: EndpointInfo, fields: Fields, token: string) {
  return signedCall(walk.server.app, endpoint.path, fields, { token, courseId: endpoint.rules.course ? walk.courseId : undefined, contentType: 'json' });
}

describe('the rights walk', () => {
  it('knows every endpoint that takes an id', () => {
    const uncovered = endpoints.flatMap((endpoint) => {
      const coverage = COVERAGE[endpoint.path] ?? {};
      const covered = new Set([...(coverage.shared ?? []), ...(coverage.owned?.fields ?? [])]);
      return idFieldsOf(endpoint)
        .filter((field) => !covered.has(field))
        .map((field) => `${endpoint.path} ${field}`);
    });
    expect(uncovered, 'add a case to COVERAGE for each of these').toEqual([]);
    expect(Object.keys(COVERAGE).filter((path) => !endpoints.some((endpoint) => endpoint.path === path))).toEqual([]);
  });

  it.each(Object.entries(COVERAGE).filter(([, coverage]) => coverage.owned))(
    "%s refuses another user's record as if it did not exist",
    async (path, { owned }) => {
      const endpoint = endpoints.find((known) => known.path === path) as EndpointInfo;
      const [owner, other] = users as [WalkUser, WalkUser];
      const fields = await owned!.make(walk, owner);
      const foreign = (await call(endpoint, fields, other.token)).body;
      const missing = (await call(endpoint, owned!.missing, other.token)).body;
      expect(foreign.resultCode).not.toBe(1000);
      expect(foreign).toEqual(missing);
      // The owner's own call goes through, so the refusal above is about ownership and nothing else.
      expect((await call(endpoint, fields, owner.token)).body).toMatchObject({ resultCode: 1000 });
    },
  );
});
