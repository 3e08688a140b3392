// The demo courses' own media, made by scripts/make-lesson-media.ts: short HLS streams of a test picture with a
// running clock and a tone, and one-page handouts. The demo content points its lessons at these names; its vendor
// lessons carry the vendor ids that name their own streams.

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
  /** File under handouts/, named in a lesson's handout as `media:<file>`. */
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
