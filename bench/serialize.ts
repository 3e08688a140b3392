// Answering a 1000-question list: Fastify's plain JSON.stringify against serialising from a response schema,
// measured through the same route machinery (inject), so the figure is what an endpoint would gain.
import { isDeepStrictEqual } from 'node:util';
import { pathToFileURL } from 'node:url';
import { type Static, Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { success } from '../protocol';

const QUESTIONS = 1000;
/**
 * Has to be at least 1: the median of no times is undefined, and formatting it would throw.
 */
const ROUNDS = Number(process.env.BENCH_SERIALIZE_ROUNDS ?? 200);

const OptionRecord = Type.Object({
  optionPrefix: Type.String(),
  optionContent: Type.String(),
  isTrue: Type.Boolean(),
});
const AnswerRecord = Type.Object({ answer: Type.String(), isWrong: Type.Integer(), score: Type.Number() });
/**
 * Kept as a bare field map so that it can be spread into Question and also describe a child. A
 * child therefore has no children field, and nesting stops at one level.
 */
const QuestionFields = {
  id: Type.Integer(),
  content: Type.String(),
  subjectTypeSystemId: Type.Integer(),
  subjectTypeName: Type.String(),
  options: Type.Array(OptionRecord),
  record: AnswerRecord,
  analysis: Type.String(),
  collect: Type.Boolean(),
  heat: Type.Integer(),
  accuracy: Type.Number(),
  wrongOption: Type.String(),
};
const Question = Type.Object({ ...QuestionFields, children: Type.Array(Type.Object(QuestionFields)) });
/**
 * The schema decides what is sent: Fastify's serializer leaves out properties that an object
 * schema does not declare. A field added to question() has to be added here too.
 */
const QuestionListEnvelope = Type.Object({
  resultCode: Type.Integer(),
  msg: Type.String(),
  data: Type.Object({ list: Type.Array(Question), examId: Type.Integer(), isLastPage: Type.Boolean() }),
});

type QuestionRecord = Static<typeof Question>;

// Shaped like the demo bank's questions: an enciphered stem (Base64), HTML options and analysis.
function question(i: number): QuestionRecord {
  // Values cycle with i so that the records differ. For i = 6 the right option is letters[2] =
  // 'C', the answer is 'C' because 6 % 3 is 0, isWrong is -1 and wrongOption is letters[3] = 'D'.
  const letters = ['A', 'B', 'C', 'D'];
  return {
    id: 100_000 + i,
    content: Buffer.from(`<p>第${i}题：下列关于会计要素的说法中，正确的是（ ）。</p>`.repeat(3)).toString('base64'),
    subjectTypeSystemId: i % 7,
    subjectTypeName: '单选题',
    options: letters.map((letter, k) => ({
      optionPrefix: letter,
      optionContent: `<p>选项${letter}：资产是企业拥有或控制的资源 "${i}-${k}"</p>`,
      isTrue: k === i % 4,
    })),
    record: { answer: i % 3 === 0 ? letters[i % 4]! : '', isWrong: (i % 3) - 1, score: 0 },
    analysis: `<p>解析：本题考查会计要素的确认条件。第${i}题的正确答案为${letters[i % 4]}。</p>`,
    collect: i % 5 === 0,
    heat: 3000 + i,
    accuracy: 61.5,
    wrongOption: letters[(i + 1) % 4]!,
    children: [],
  };
}

/**
 * Sorts a copy, leaving the caller's array in order. With an even count it takes the upper of the
 * two middle values: index 100 of 200.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * For synchronous work only: a promise returned by run is not awaited, so its time would be
 * missed.
 */
function timeEach(rounds: number, run: () => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function main(): Promise<{ plainMs: number; schemaMs: number }> {
  // Built once and returned by both routes, so the timings hold no cost of making the records.
  const answer = success({ list: Array.from({ length: QUESTIONS }, (_, i) => question(i)), examId: 7, isLastPage: true });
  const app = Fastify();
  app.get('/plain', async () => answer);
  app.get('/schema', { schema: { response: { 200: QuestionListEnvelope } } }, async () => answer);
  // A placeholder until the /compile route has run. The compiled function is reached through a
  // reply object, so a request is needed to get hold of it.
  let serializeFromSchema: (value: { [key: string]: unknown }) => string = () => '';
  app.get('/compile', async (_request, reply) => {
    serializeFromSchema = reply.compileSerializationSchema(QuestionListEnvelope);
    return null;
  });
  await app.ready();
  // Must come before the serializers are timed alone, or the placeholder would be measured.
  await app.inject('/compile');

  const plain = await app.inject('/plain');
  const schema = await app.inject('/schema');
  // Parsed values are compared, not texts, so key order does not matter. This stops the run if the
  // schema drops or converts a field, which would make the comparison unequal.
  if (!isDeepStrictEqual(JSON.parse(plain.body), JSON.parse(schema.body))) throw new Error('the two answers differ');

  const times = { plain: [] as number[], schema: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    // The two ways alternate within each round, so a slow spell of the machine falls on both.
    for (const way of ['plain', 'schema'] as const) {
      const started = performance.now();
      await app.inject(`/${way}`);
      times[way].push(performance.now() - started);
    }
  }
  await app.close();
  // The spread copies only the top level; the list of questions is shared, so it adds little to
  // the time.
  const aloneMs = { plain: timeEach(ROUNDS, () => JSON.stringify(answer)), schema: timeEach(ROUNDS, () => serializeFromSchema({ ...answer })) };

  const plainMs = median(times.plain);
  const schemaMs = median(times.schema);
  // Counted in bytes because the Chinese characters take three each in UTF-8, while string length
  // counts one.
  const kib = Math.round(Buffer.byteLength(plain.body) / 1024);
  console.log(
    `serialize: ${QUESTIONS}-question list (${kib} KiB): JSON.stringify ${plainMs.toFixed(2)} ms, ` +
      `response schema ${schemaMs.toFixed(2)} ms per answer (median of ${ROUNDS}; ${(plainMs / schemaMs).toFixed(2)}x); ` +
      `the serializers alone ${aloneMs.plain.toFixed(2)} ms and ${aloneMs.schema.toFixed(2)} ms`,
  );
  return { plainMs, schemaMs };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
