import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { AutoAnswerSettings } from '../config';
import { insertTeacherReply } from '../db/repositories/teacherQuestions';
import type { Database } from '../db/schema';
import { textAsMarkup } from './askedContent';
import { askedQuestionOf } from './askedQuestion';
import { plainText } from './plainText';

// A first reply to a new question, drafted by an OpenAI-compatible chat-completions service and filed under
// the chosen teacher's name, marked automatic. It runs after the learner's call has been answered; whatever
// goes wrong is logged (never the key or the texts) and leaves the question as it was saved.

/** Longest reply stored; a longer draft is cut. */
export const MAX_AUTO_REPLY_LENGTH = 2000;
/** Largest answer of the service read; anything longer is not a chat completion of ours. */
const MAX_RESPONSE_BYTES = 512 * 1024;

const INSTRUCTIONS =
  '你是一名耐心的考试辅导老师。请根据题目、选项、答案和解析，用简洁的中文为学员讲解这道题，说明为什么选这个答案。只输出讲解内容。';

export interface AutoAnswerJob {
  teacherQuestionId: number;
  teacherId: number;
  questionId: number;
  /** The learner's question as stored (markup). */
  asked: string;
}

class DraftFailure extends Error {}

async function boundedText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_RESPONSE_BYTES) {
      await reader.cancel();
      throw new DraftFailure('answer too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function draftOf(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new DraftFailure('answer is not JSON');
  }
  const content = (parsed as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message?.content;
  if (typeof content !== 'string' || content.trim() === '') throw new DraftFailure('answer holds no reply');
  return content.trim().slice(0, MAX_AUTO_REPLY_LENGTH);
}

/** Why a draft failed, in words that carry no key, address secret or text. */
function reasonOf(error: unknown): string {
  if (error instanceof DraftFailure) return error.message;
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) return 'timed out';
  const code = (error as { cause?: { code?: unknown } })?.cause?.code;
  return typeof code === 'string' ? `request failed (${code})` : 'request failed';
}

export class AutoAnswerer {
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly settings: AutoAnswerSettings | undefined,
    private readonly db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
    private readonly clock: () => number,
  ) {}

  /** Starts a draft once the current call has been answered; never throws. */
  schedule(job: AutoAnswerJob): void {
    const settings = this.settings;
    if (!settings) return;
    const run = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.answer(settings, job))
      .catch((error: unknown) => {
        this.log.warn({ teacherQuestionId: job.teacherQuestionId, reason: reasonOf(error) }, 'automatic answer failed');
      })
      .finally(() => this.running.delete(run));
    this.running.add(run);
  }

  /** Waits for the drafts under way, so the database is not closed beneath them. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }

  private async answer(settings: AutoAnswerSettings, job: AutoAnswerJob): Promise<void> {
    const question = await askedQuestionOf(this.db, job.questionId);
    if (!question) throw new DraftFailure('question no longer exists');
    const lines = [
      `题目：${plainText(question.stem)}`,
      ...question.options.map((option) => `${option.prefix}．${plainText(option.content)}`),
      `答案：${plainText(question.answer)}`,
      `解析：${plainText(question.analysis) || '无'}`,
      `学员的问题：${plainText(job.asked)}`,
    ];
    const response = await fetch(settings.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
      body: JSON.stringify({
        model: settings.model,
        messages: [
          { role: 'system', content: INSTRUCTIONS },
          { role: 'user', content: lines.join('\n') },
        ],
      }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new DraftFailure(`service answered HTTP ${response.status}`);
    }
    const draft = draftOf(await boundedText(response));
    await insertTeacherReply(this.db, {
      teacherQuestionId: job.teacherQuestionId,
      teacherId: job.teacherId,
      content: textAsMarkup(draft),
      automatic: true,
      now: this.clock(),
    });
  }
}
