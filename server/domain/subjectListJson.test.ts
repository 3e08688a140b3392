/*
 * Compares the hand-assembled JSON of a question list with what `JSON.stringify` gives for the
 * same records. The comparison is of text, so key order and escapes count too.
 */
import { describe, expect, it } from 'vitest';
import { JsonBytes } from '../rules/jsonBytes';
import { writeSubjectsJson } from './subjectListJson';
import type { SubjectRecord } from './subjectRecords';

/**
 * Carries no content row, so its text is built afresh, not cached. Optional fields from `extra`
 * land after `wrongOption`, where the writer puts them.
 */
const subject = (id: number, extra: Partial<SubjectRecord> = {}): SubjectRecord => ({
  id,
  content: `stem "${id}"\n`,
  subjectTypeSystemId: 1,
  subjectTypeName: '多选题',
  options: [{ optionPrefix: 'A', optionContent: '<b>甲</b> \\ "乙"', isTrue: true }],
  children: [],
  record: { answer: 'A,B', isWrong: 1, score: 0 },
  collect: true,
  heat: 12,
  accuracy: 50,
  wrongOption: 'B',
  ...extra,
});

describe('the question list as bytes', () => {
  it('is the text JSON.stringify gives, children, optional fields and escapes included', () => {
    const subjects = [
      subject(1, { analysis: '解析 "x"', subjectAudioUrl: '/a.mp3' }),
      subject(2, {
        children: [subject(3, { record: { answer: '要点\u2028"', isWrong: -1, score: 0 } }), subject(4, { subjectVideoUrl: '/v.m3u8', subjectVideoCover: '/c.png' })],
      }),
      subject(5, { options: [] }),
    ];
    // The empty list must give bare brackets.
    for (const list of [subjects, []]) {
      const out = new JsonBytes();
      writeSubjectsJson(list, out);
      expect(out.toBuffer().toString()).toBe(JSON.stringify(list));
    }
  });
});
