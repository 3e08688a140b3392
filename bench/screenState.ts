/*
 * Times one pass over a list of questions held by a screen in three forms: a plain object, one
 * made deeply reactive by Vue, and one put through keepFieldsShallow first. For each form, main
 * has median build new questions and a new screen per run, and only touch is timed. The three
 * medians are printed and returned.
 */
import { pathToFileURL } from 'node:url';
import { reactive } from 'vue';
import { keepFieldsShallow, QuovaScreen } from '../client/core/screen';

// What a practice screen does with a thousand loaded questions: read every stem and option once (building
// the window, the answer sheet) and write an answer record into each.

interface Question {
  id: number;
  content: string;
  options: { prefix: string; content: string; isTrue: boolean }[];
  record: { answer: string; isWrong: number };
}

function questions(count: number): Question[] {
  return Array.from({ length: count }, (_, id) => ({
    id,
    content: `第${id + 1}题 ${'题干文字'.repeat(40)}`,
    options: ['A', 'B', 'C', 'D'].map((prefix) => ({ prefix, content: `选项${prefix}`, isTrue: prefix === 'B' })),
    record: { answer: '', isWrong: -1 },
  }));
}

class DeepScreen extends QuovaScreen {
  loadedSubjects: Question[] = [];
}

class ShallowScreen extends QuovaScreen {
  /**
   * Must match the name of the field below.
   */
  static override shallowFields = ['loadedSubjects'];
  loadedSubjects: Question[] = [];
}

/**
 * Reads through the screen and not through list, since only that path meets Vue's proxies. The sum
 * gives the reads a use.
 */
function touch(screen: { loadedSubjects: Question[] }, list: Question[]): number {
  screen.loadedSubjects = list;
  let sink = 0;
  for (const question of screen.loadedSubjects) {
    sink += question.content.length;
    for (const option of question.options) sink += option.isTrue ? option.content.length : 0;
    question.record = { answer: 'B', isWrong: 0 };
  }
  return sink;
}

function median(runs: number, make: () => { loadedSubjects: Question[] }, count: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Built anew for each run, because touch replaces every record.
    const list = questions(count);
    const screen = make();
    const started = performance.now();
    touch(screen, list);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // With 41 runs this is index 20, with 20 times on either side.
  return times[Math.floor(times.length / 2)];
}

export function main(count = 1000, runs = 41): Record<string, number> {
  const figures = {
    plain: median(runs, () => new DeepScreen(), count),
    deep: median(runs, () => reactive(new DeepScreen()), count),
    shallow: median(runs, () => reactive(keepFieldsShallow(new ShallowScreen())), count),
  };
  const text = Object.entries(figures).map(([name, ms]) => `${name} ${ms.toFixed(2)} ms`).join(', ');
  console.log(`screen state: touching ${count} questions (median of ${runs}): ${text}`);
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
