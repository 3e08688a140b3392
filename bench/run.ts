// Runs every benchmark in turn; each prints its own figures.
import { main as bundle } from './bundle';
import { main as consoleImport } from './consoleImport';
import { main as courseMemory } from './courseMemory';
import { main as desk } from './desk';
import { main as dueReminders } from './dueReminders';
import { main as examSubmission } from './examSubmission';
import { main as importBank } from './import';
import { main as itemAnalysis } from './itemAnalysis';
import { main as lighthouse } from './lighthouse';
import { main as practice } from './practice';
import { main as protocol } from './protocol';
import { main as refusals } from './refusals';
import { main as search } from './search';
import { main as screenState } from './screenState';
import { main as serialize } from './serialize';
import { main as sign } from './sign';
import { main as signIn } from './signIn';
import { main as signInCrowd } from './signInCrowd';
import { main as stems } from './stems';
import { main as storeCommit } from './storeCommit';
import { main as studyReport } from './studyReport';
import { main as video } from './video';
import { main as writeLoad } from './writeLoad';

// Benches are awaited one at a time, so none competes with another for the processor while it is
// being timed. The await also takes a bench that returns a plain value, as stems and storeCommit
// do. The arrow wrappers pass no arguments, so defaults apply: search uses 100000 questions,
// signInCrowd 10 seconds with 120 in flight. Return values are dropped, so a goal missed in
// signInCrowd shows only in its printed lines. A bench that throws ends the run, and those after
// it do not start.
for (const bench of [sign, signIn, () => signInCrowd(), stems, protocol, practice, examSubmission, studyReport, itemAnalysis, refusals, serialize, () => screenState(), () => importBank(), () => courseMemory(), () => consoleImport(), storeCommit, video, desk, dueReminders, () => search(), bundle, () => writeLoad()]) await bench();
// Reached only once every bench in the list above has finished without throwing.
for (const bench of [sign, signIn, () => signInCrowd(), stems, protocol, practice, examSubmission, studyReport, refusals, serialize, () => screenState(), () => importBank(), () => courseMemory(), () => consoleImport(), storeCommit, video, desk, dueReminders, () => search(), bundle, lighthouse, () => writeLoad()]) await bench();
