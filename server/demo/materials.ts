import { statSync } from 'node:fs';
import path from 'node:path';
import type { MaterialDocument } from '../bank/bankFormat';
import { LESSON_MEDIA_DIR } from '../domain/lessonMedia';

// The materials every demo course lists: our own PDFs under media/materials/ (made by scripts/make-lesson-media.ts),
// named by public address in the bank; the seed serves them through tokens.

const materialFile = (file: string) => ({ fileType: 'PDF', fileSize: statSync(path.join(LESSON_MEDIA_DIR, 'materials', file)).size, url: `/demo/materials/${file}` });

/** Our own PDFs (server/demo/media/materials/), listed with their true sizes. */
export function materialsFor(course: string): MaterialDocument[] {
  return [
    { name: `${course}复习要点`, vipTypeName: '免费资料', ...materialFile('review-notes.pdf'), trial: true },
    { name: `${course}答题技巧`, vipTypeName: '会员资料', ...materialFile('answer-tips.pdf') },
  ];
}
