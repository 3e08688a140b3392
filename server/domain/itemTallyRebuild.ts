/*
 * Rebuilds the tallies from stored rows, sharing one transaction from the clearing to the last
 * replayed answer. Both replays turn rows into TalliedAnswer values for tallyItemStatements:
 * hand-ins are read page by page and written one paper per batch, practice is written one customer
 * per batch. Hand-ins alone also feed the paper tallies and carry a rest score.
 */
import type { Kysely } from 'kysely';
import { isTextKind, Judgement, selectionLetters } from '../../protocol';
import { executeAtomically, inTransaction } from '../db/atomicBatch';
import { clearItemTallies, handedInDetailsOf, handedInPapersAfter, practisingCustomers, storedPracticeAnswersOf } from '../db/repositories/itemAnalysis';
import { markAnsweredStatements, restScore, type TalliedAnswer, tallyItemStatements, tallyPaperStatements } from '../db/repositories/itemTallies';
import type { Database } from '../db/schema';

// Builds the item-analysis tallies again from what is stored: every handed-in paper with its answers, then each
// learner's latest practice answer per question. Earlier practice answers to a question are not kept anywhere, so
// a question answered more than once counts one answer, as a repeat.

const RECORDS_PER_PAGE = 200;

/**
 * Right answers and text kinds give no letters, so only a wrong selection adds to the wrong-letter
 * tallies.
 */
const lettersOf = (kind: number, answer: string, right: boolean) => (right || isTextKind(kind) ? [] : selectionLetters(answer));

async function replayHandIns(db: Kysely<Database>): Promise<number> {
  // Keyset cursor over record ids. With 450 papers the pages hold 200, 200 and 50 records, and a
  // fourth, empty page ends the loop.
  let after = 0;
  let replayed = 0;
  for (;;) {
    const records = await handedInPapersAfter(db, after, RECORDS_PER_PAGE);
    if (records.length === 0) return replayed;
    const details = await handedInDetailsOf(db, records.map((record) => record.id));
    for (const record of records) {
      const own = details.filter((detail) => detail.exam_record_id === record.id);
      const examScore = Number(record.exam_score);
      const total = Number(record.score);
      // Blank answers are dropped from the item tallies only; `own` keeps them, so the paper tally
      // still sees every question of the paper.
      const answers: TalliedAnswer[] = own
        .filter((detail) => detail.answer !== '')
        .map((detail) => {
          const right = detail.is_wrong === Judgement.RIGHT;
          // The rest score leaves this question out on both sides: a paper scored 70 of 100 with 2
          // of 2 points here passes 68 and 98.
          return {
            customerId: record.customer_id,
            questionId: detail.question_id,
            courseId: record.course_id,
            chapterId: detail.chapter_id,
            right,
            wrongLetters: lettersOf(detail.subject_type_system_id, detail.answer, right),
            rest: restScore(examScore - Number(detail.score), total - Number(detail.paper_score)),
          };
        });
      // Only records of kind exam with a chapter add paper statements; others spread an empty list
      // into the batch.
      const paper =
        record.kind === 'exam' && record.chapter_id !== null
          ? tallyPaperStatements(db, {
              chapterId: record.chapter_id,
              courseId: record.course_id,
              score: examScore,
              items: own.map((detail) => ({ questionId: detail.question_id, right: detail.is_wrong === Judgement.RIGHT, points: Number(detail.score) })),
            })
          : [];
      await executeAtomically(db, [...tallyItemStatements(db, answers), ...paper]);
      replayed += 1;
    }
    // Relies on the page being ordered by ascending id; otherwise papers would be skipped or
    // counted twice.
    after = records[records.length - 1].id;
  }
}

async function replayPractice(db: Kysely<Database>): Promise<number> {
  let replayed = 0;
  for (const customerId of await practisingCustomers(db)) {
    const rows = await storedPracticeAnswersOf(db, customerId);
    const answers = rows.map((row): TalliedAnswer => {
      const right = row.is_wrong === Judgement.RIGHT;
      return {
        customerId,
        questionId: row.question_id,
        courseId: row.course_id,
        chapterId: row.chapter_id,
        right,
        wrongLetters: lettersOf(row.subject_type_system_id, row.answer, right),
      };
    });
    const repeated = rows.filter((row) => Number(row.answer_count) > 1).map((row) => row.question_id);
    // The marks go before the tallies, so that a question answered several times is already known
    // as answered when its one stored answer is counted.
    await executeAtomically(db, [...markAnsweredStatements(db, customerId, repeated), ...tallyItemStatements(db, answers)]);
    // Counts stored rows, not attempts: a question with answer_count 5 adds 1.
    replayed += answers.length;
  }
  return replayed;
}

/** Empties the tallies and builds them again, in one transaction. Answers the hand-ins and practice answers replayed. */
export async function rebuildItemTallies(db: Kysely<Database>): Promise<{ handIns: number; practiceAnswers: number }> {
  return inTransaction(db, async (trx) => {
    // Clearing inside the transaction means that a failure in either replay also brings the old
    // tallies back.
    await clearItemTallies(trx);
    const handIns = await replayHandIns(trx);
    return { handIns, practiceAnswers: await replayPractice(trx) };
  });
}
