import type { QuestionSummary } from '../deskApi';

/** How the desk tags a question: whether it waits for a teacher, and what the learner said of the answer. */
export function questionTags(question: Pick<QuestionSummary, 'waiting' | 'solve'>): { text: string; type: 'danger' | 'success' | 'warning' | 'default' }[] {
  const tags: { text: string; type: 'danger' | 'success' | 'warning' | 'default' }[] = [
    question.waiting ? { text: '待回复', type: 'danger' } : { text: '已回复', type: 'default' },
  ];
  if (question.solve === 1) tags.push({ text: '已解决', type: 'success' });
  if (question.solve === 2) tags.push({ text: '未解决', type: 'warning' });
  return tags;
}
