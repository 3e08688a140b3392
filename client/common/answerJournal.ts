import { v4 as uuid } from 'uuid';
import type { Platform } from '../../platform/types';
import { failureText, JSON_CONTENT_TYPE, NETWORK_FAILURE_MESSAGE } from '../core/http';
import { services } from '../core/services';

// Answers given without a network wait here, in the order they were given, until the server has taken them. Each
// carries an id made once on the device, so a batch sent again after a lost answer is taken only once.

const SHELF = 'answerJournal';
/** Entries per call: what the server takes at once. */
const BATCH_SIZE = 100;
const POLL_MS = 1000;
/** After a failed send the network may be up but the server not reachable: try again this much later. */
const RETRY_MS = 10_000;

export interface JournalEntry {
  id: string;
  /** Whose answer it is: only that user's calls send it. */
  customerId: string;
  courseId: number | string;
  chapterId: number | string;
  subjectId: number;
  answer: string;
  saveRecordFlag: boolean;
  getSubjectType: string;
  /** When it was answered, so the server counts it on that day (entries kept before this field have none). */
  answeredAt?: number;
}

export type NewJournalEntry = Omit<JournalEntry, 'id' | 'customerId' | 'courseId' | 'answeredAt'>;

interface Outcome {
  id: string;
  acknowledged: boolean;
  msg?: string;
}

/** The logged-in user's id as text, or '' when nobody is logged in. */
export function currentCustomerId(): string {
  const customer = services().$store.state.customer;
  const id = customer === '' ? undefined : customer.customerId;
  return id === undefined || id === null ? '' : String(id);
}

/** Keys that sort as numbers do, so the shelf's order is the order of answering. */
const keyOf = (sequence: number) => String(sequence).padStart(12, '0');

class AnswerJournal {
  private writes: Promise<unknown> = Promise.resolve();
  private sending: Promise<void> | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private retryAt = 0;
  private offline = false;
  private readonly listeners = new Set<(waiting: number) => void>();

  constructor(private readonly platform: Platform) {}

  /** Keeps an answer of the logged-in user for sending; resolves once it is stored. */
  append(entry: NewJournalEntry): Promise<void> {
    const customerId = currentCustomerId();
    const courseId = services().$store.state.customerCourse.courseId ?? '';
    const stored = this.serialised(async () => {
      const last = (await this.platform.offline.entries(SHELF)).at(-1);
      const value: JournalEntry = { ...entry, id: uuid(), customerId, courseId, answeredAt: Date.now() };
      await this.platform.offline.put(SHELF, keyOf(last ? Number(last.key) + 1 : 1), value);
    });
    return stored.then(() => {
      void this.changed();
      this.watch();
    });
  }

  /** The logged-in user's entries waiting to be sent, oldest first. */
  async waiting(): Promise<{ key: string; value: JournalEntry }[]> {
    const customerId = currentCustomerId();
    if (customerId === '') return [];
    const entries = await this.platform.offline.entries(SHELF);
    return entries.filter((entry) => (entry.value as JournalEntry).customerId === customerId) as { key: string; value: JournalEntry }[];
  }

  /** Tells `listener` how many answers wait, now and after every change; returns the unsubscribe. */
  subscribe(listener: (waiting: number) => void): () => void {
    this.listeners.add(listener);
    void this.waiting().then((entries) => listener(entries.length), () => undefined);
    this.watch();
    return () => this.listeners.delete(listener);
  }

  /** Sends what waits, in order, once at a time; the network's return sends by itself (see `watch`). */
  send(): Promise<void> {
    this.sending ??= this.sendWaiting().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  /** Watches the network while answers wait, and sends them when it is there. */
  watch(): void {
    if (this.poll !== null) return;
    this.poll = setInterval(() => void this.tick(), POLL_MS);
  }

  private async tick(): Promise<void> {
    const entries = await this.waiting().catch(() => []);
    if (entries.length === 0) {
      if (this.poll !== null) clearInterval(this.poll);
      this.poll = null;
      return;
    }
    const type = await this.platform.network.getNetworkType().catch(() => 'unknown' as const);
    if (type === 'none') {
      this.offline = true;
      return;
    }
    if (this.offline) this.retryAt = 0;
    this.offline = false;
    if (Date.now() >= this.retryAt && this.sending === null) await this.send();
  }

  private async sendWaiting(): Promise<void> {
    const refused: string[] = [];
    try {
      for (;;) {
        const batch = (await this.waiting()).slice(0, BATCH_SIZE);
        if (batch.length === 0) break;
        const { data } = await services().$http<Outcome[]>({
          url: 'subject/savePracticeJournal',
          contentType: JSON_CONTENT_TYPE,
          data: {
            entries: batch.map(({ value }) => ({
              id: value.id,
              courseId: value.courseId,
              subjectId: value.subjectId,
              answer: value.answer,
              saveRecordFlag: value.saveRecordFlag,
              getSubjectType: value.getSubjectType,
              answeredAt: value.answeredAt,
            })),
          },
        });
        const answered = new Map((data ?? []).map((outcome) => [outcome.id, outcome]));
        const done = batch.filter(({ value }) => answered.has(value.id));
        // A refusal is final (no right to the question, no such option): keeping it would block the rest.
        for (const { value } of done) if (!answered.get(value.id)?.acknowledged) refused.push(answered.get(value.id)?.msg ?? '');
        await this.serialised(() => this.platform.offline.remove(SHELF, done.map((entry) => entry.key)));
        await this.changed();
        if (done.length < batch.length) break;
      }
      this.retryAt = 0;
    } catch (failure) {
      this.retryAt = Date.now() + RETRY_MS;
      if (failureText(failure) !== NETWORK_FAILURE_MESSAGE) services().$message.error(failureText(failure));
    }
    if (refused.length > 0) services().$message.error(`${refused.length}条离线答题未能保存：${refused[0]}`);
  }

  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const next = this.writes.then(work);
    this.writes = next.catch(() => undefined);
    return next;
  }

  private async changed(): Promise<void> {
    const count = (await this.waiting().catch(() => [])).length;
    for (const listener of [...this.listeners]) listener(count);
  }
}

const journals = new WeakMap<Platform, AnswerJournal>();

/** The journal of the running client. */
export function answerJournal(): AnswerJournal {
  const { platform } = services();
  let journal = journals.get(platform);
  if (!journal) {
    journal = new AnswerJournal(platform);
    journals.set(platform, journal);
  }
  return journal;
}

/** The line that tells how many answers wait; empty when none do. */
export function waitingText(waiting: number): string {
  return waiting > 0 ? `离线答题待上传：${waiting}条` : '';
}
