// The demo courses' own media, made by scripts/make-lesson-media.ts: short HLS streams of a test picture with a
// running clock and a tone, one-page handouts and materials, and spoken recordings. The demo content points its
// lessons at these names; its vendor lessons carry the vendor ids that name their own streams. Lessons, handouts and
// materials lie under media/ and are served through tokens; the live room's stream and the recordings of shared
// stems lie under pictures/, served openly at /demo/ as the pages and questions that use them are.

export interface DemoStream {
  /** Folder under lessons/, named in a lesson's stream as `media:<name>`; under vendor/, the vendor id. */
  name: string;
  seconds: number;
  /** Turns the test picture's colours, so the streams look apart. */
  hue: number;
  /** Tone in Hz. */
  tone: number;
}

export interface DemoHandout {
  /** File under handouts/ (named in a lesson's handout as `media:<file>`), or under materials/. */
  file: string;
  title: string;
  points: string[];
}

export const DEMO_STREAMS: DemoStream[] = [
  { name: 'lesson-a', seconds: 16, hue: 0, tone: 440 },
  { name: 'lesson-b', seconds: 12, hue: 90, tone: 523 },
  { name: 'lesson-c', seconds: 14, hue: 180, tone: 659 },
  { name: 'lesson-d', seconds: 12, hue: 270, tone: 784 },
];

export const DEMO_VENDOR_STREAMS: DemoStream[] = [
  { name: 'quova-demo-vid-0001', seconds: 16, hue: 45, tone: 587 },
  { name: 'quova-demo-vid-0002', seconds: 10, hue: 135, tone: 698 },
  { name: 'quova-demo-vid-0003', seconds: 10, hue: 225, tone: 880 },
];

/** The stream the demo live room plays without end, in pictures/live/. */
export const DEMO_LIVE_STREAM: DemoStream = { name: 'live', seconds: 20, hue: 315, tone: 392 };

export interface DemoRecording {
  /** File under pictures/audio/, served at /demo/audio/. */
  file: string;
  /** What the synthetic voice reads. */
  text: string;
}

/** The recording of the listening case in the first accounting chapter; the case quotes it as its transcript. */
export const OPENING_REPORT: DemoRecording = {
  file: 'opening-report.mp3',
  text:
    'A short report from the accounting office. On the first of March, Green Leaf Trading started business. ' +
    'Its owners invested two hundred thousand yuan, and the money was deposited in the bank. ' +
    'The company keeps its books in Chinese yuan and closes its accounts at the end of every month. ' +
    'The accountant records the dealings of the company only, and never the private spending of its owners.',
};

export const DEMO_RECORDINGS: DemoRecording[] = [OPENING_REPORT];

/** Every demo stream by the folder under the media folder that holds it. */
export const DEMO_STREAM_FOLDERS = { lessons: DEMO_STREAMS, vendor: DEMO_VENDOR_STREAMS } as const;

export const DEMO_HANDOUTS: DemoHandout[] = [
  {
    file: 'accounting-basics-1.pdf',
    title: 'Accounting basics - Lesson 1: Overview',
    points: ['What accounting records', 'Accounting periods and the going concern', 'Accrual basis'],
  },
  {
    file: 'accounting-basics-2.pdf',
    title: 'Accounting basics - Lesson 2: Elements and the equation',
    points: ['Assets = Liabilities + Equity', 'Income, expenses and profit', 'Worked examples'],
  },
  {
    file: 'accounting-basics-3.pdf',
    title: 'Accounting basics - Lesson 3: Accounts',
    points: ['Chart of accounts', 'Ledger accounts and their structure', 'Exercises'],
  },
  {
    file: 'accounting-basics-4.pdf',
    title: 'Accounting basics - Lesson 4: Double entry',
    points: ['Debit and credit', 'Trial balance', 'Common mistakes'],
  },
  {
    file: 'finance-law-1.pdf',
    title: 'Finance law - Lesson 1: Accounting law',
    points: ['Scope of the accounting law', 'Duties of the accountant', 'Penalties'],
  },
];

/** The study materials every demo course lists, under materials/. */
export const DEMO_MATERIALS: DemoHandout[] = [
  {
    file: 'review-notes.pdf',
    title: 'Quova demo material: review notes',
    points: [
      'Work through the chapters in order; practise each section when it is done.',
      'Wrong answers go to the wrong-question book: redo them until right twice in a row.',
      'Collect what you tend to forget; the memory plan brings it back on time.',
      'Sit the mock papers in the exam time to learn the pace.',
    ],
  },
  {
    file: 'answer-tips.pdf',
    title: 'Quova demo material: answer tips',
    points: [
      'Read the whole question before choosing.',
      'Rule out the options that are clearly wrong.',
      'Multiple choice: every right option, and no wrong one.',
      'Indefinite choice: only some of the right options counts as half right.',
      'Mark doubtful questions and return to them at the end.',
    ],
  },
];
