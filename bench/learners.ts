// Simulated learners over HTTP: each signs in, loads its chapter list and a chapter of questions, then answers
// them at a steady pace and now and then opens its wrong book. Every call is timed per endpoint; every answer the server acknowledged
// (result code 1000) is remembered, so a caller can check afterwards that each one was stored.
import { setMaxListeners } from 'node:events';
import http from 'node:http';
import type { Envelope, Fields } from '../protocol';
import { formEncode, signedFields } from '../server/test/signedCall';
import { keepAliveAgent } from './keepAliveAgent';

export interface LearnerFigures {
  /** Milliseconds of each call, per endpoint. */
  latencies: Map<string, number[]>;
  /** Calls answered, per server port. */
  callsPerServer: Map<number, number>;
  /** Failed calls by endpoint and cause. */
  errors: Map<string, number>;
  answersSent: number;
  /** The answers acknowledged with 1000, as `customerId:questionId`. */
  acknowledged: string[];
  seconds: number;
}

export interface LearnerOptions {
  /** The servers' ports; learner i uses `ports[i % ports.length]`, as a proxy spreading phones would. */
  ports: number[];
  learners: number;
  seconds: number;
  /** Time between two answers of one learner. */
  paceMs: number;
  /** The course the learners practise, and the chapters they are spread over. */
  study: Study;
  /** Ends the run early (a crash test stops answering once the server is gone). */
  signal?: AbortSignal;
  /** Called at every answer acknowledged with 1000, with its `customerId:questionId`. */
  onAcknowledged?: (answer: string) => void;
}

export interface Study {
  courseId: number;
  chapterIds: number[];
}

interface Subject {
  id: number;
  children?: Subject[];
}

const HEADERS = { channel: 'Android', applicationType: 'com.quova.app', appVersion: '13.0.1', deviceModel: 'Load Phone', osVersion: 'Android 14' };

class Client {
  constructor(
    private readonly port: number,
    private readonly agent: http.Agent,
    private readonly figures: LearnerFigures,
  ) {}

  /** One signed call; the envelope, or null when it failed (counted under its cause). */
  async call(endpoint: string, data: Fields, headers: Record<string, string>, courseId?: number): Promise<Envelope | null> {
    const body = formEncode(signedFields(data, undefined, { courseId }));
    const started = performance.now();
    const outcome = await new Promise<{ status: number; text: string } | { error: string }>((resolve) => {
      const request = http.request(
        { host: '127.0.0.1', port: this.port, path: `/app/${endpoint}`, method: 'POST', agent: this.agent, headers: { ...HEADERS, ...headers, 'content-type': 'application/x-www-form-urlencoded' } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
          response.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
        },
      );
      request.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
      request.end(body);
    });
    const fail = (cause: string) => {
      const key = `${endpoint}: ${cause}`;
      this.figures.errors.set(key, (this.figures.errors.get(key) ?? 0) + 1);
      return null;
    };
    if ('error' in outcome) return fail(outcome.error);
    const list = this.figures.latencies.get(endpoint) ?? [];
    list.push(performance.now() - started);
    this.figures.latencies.set(endpoint, list);
    this.figures.callsPerServer.set(this.port, (this.figures.callsPerServer.get(this.port) ?? 0) + 1);
    let envelope: Envelope;
    try {
      envelope = JSON.parse(outcome.text) as Envelope;
    } catch {
      return fail(`HTTP ${outcome.status}, not an envelope`);
    }
    if (outcome.status !== 200 || envelope.resultCode !== 1000) return fail(`HTTP ${outcome.status} code ${envelope.resultCode} ${envelope.msg}`);
    return envelope;
  }
}

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', wake);
      resolve();
    };
    const timer = setTimeout(wake, ms);
    signal?.addEventListener('abort', wake);
  });

/** The questions a learner answers, in order: the sub-questions of a shared stem, else the question itself. */
function answerable(subjects: Subject[]): number[] {
  return subjects.flatMap((subject) => (subject.children?.length ? subject.children.map((child) => child.id) : [subject.id]));
}

async function learn(client: Client, index: number, deadline: number, options: LearnerOptions, figures: LearnerFigures): Promise<void> {
  const { study, signal } = options;
  const deviceId = `load-device-${index}`;
  // Learners start spread over one pace, as they would arrive.
  await sleep(Math.random() * options.paceMs, signal);
  const login = await client.call('customer/guestLogin', {}, { deviceId });
  const customer = (login?.data as { customer?: { token?: string; customerId?: number } } | undefined)?.customer;
  if (!customer?.token) return;
  const headers = { token: customer.token, deviceId };
  const inCourse = (endpoint: string, data: Fields) => client.call(endpoint, data, headers, study.courseId);
  await inCourse('chapter/getChapterList', {});
  const chapterId = study.chapterIds[index % study.chapterIds.length] as number;
  const chapter = await inCourse('subject/getSubjectList', { getSubjectType: 'practiceSubject', chapterId, pageSize: 100 });
  const questions = answerable((chapter?.data as { subjects?: Subject[] } | undefined)?.subjects ?? []);
  for (let seq = 0; seq < questions.length && Date.now() < deadline && !signal?.aborted; seq++) {
    await sleep(options.paceMs, signal);
    if (Date.now() >= deadline || signal?.aborted) break;
    const subjectId = questions[seq] as number;
    figures.answersSent++;
    if (await inCourse('subject/savePracticeRecord', { subjectId, answer: 'A', getSubjectType: 'practiceSubject' })) {
      const answer = `${customer.customerId}:${subjectId}`;
      figures.acknowledged.push(answer);
      options.onAcknowledged?.(answer);
    }
    if (seq % 10 === 9) await inCourse('subject/getSubjectList', { getSubjectType: 'wrongSubject' });
  }
}

export async function runLearners(options: LearnerOptions): Promise<LearnerFigures> {
  const figures: LearnerFigures = { latencies: new Map(), callsPerServer: new Map(), errors: new Map(), answersSent: 0, acknowledged: [], seconds: 0 };
  // Every waiting learner listens for the end of the run.
  if (options.signal) setMaxListeners(options.learners + 10, options.signal);
  const agent = keepAliveAgent(options.learners);
  const clients = options.ports.map((port) => new Client(port, agent, figures));
  const started = performance.now();
  const deadline = Date.now() + options.seconds * 1000;
  await Promise.all(
    Array.from({ length: options.learners }, (_, index) => learn(clients[index % clients.length] as Client, index, deadline, options, figures)),
  );
  figures.seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return figures;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

function latencyLine(name: string, list: number[]): string {
  const sorted = [...list].sort((a, b) => a - b);
  return `    ${name.padEnd(28)} ${String(list.length).padStart(7)} calls  p50 ${percentile(sorted, 50).toFixed(1)} ms  p99 ${percentile(sorted, 99).toFixed(1)} ms`;
}

/** The figures as lines: calls per second, p50/p99 per endpoint and in all, calls per server, errors. */
export function figureLines(figures: LearnerFigures): string[] {
  const all = [...figures.latencies.values()].flat();
  const lines = [`  ${all.length} calls in ${figures.seconds.toFixed(1)} s: ${Math.round(all.length / figures.seconds)} requests/s`];
  for (const [endpoint, list] of [...figures.latencies].sort(([a], [b]) => a.localeCompare(b))) lines.push(latencyLine(endpoint, list));
  lines.push(latencyLine('all calls', all));
  if (figures.callsPerServer.size > 1) {
    lines.push(`  calls per server: ${[...figures.callsPerServer].map(([port, calls]) => `:${port} ${calls}`).join(', ')}`);
  }
  const errors = [...figures.errors].map(([cause, count]) => `${count} × ${cause}`);
  lines.push(`  errors: ${errors.length ? errors.join('; ') : 'none'}`);
  return lines;
}
