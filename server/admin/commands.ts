/*
 * Carries out the import, export, operator and error report commands and answers the text, report
 * or null that the caller is to print. Each command first checks its arguments and throws a
 * command error with a usage line or reason. Changes to the database and their audit row share one
 * transaction, so neither is kept without the other. Exports change no data and are audited after
 * the output is made, so an export that fails leaves no row. Passwords reach the operator command
 * through a function, which lets it refuse a bad name before asking for one.
 */
import { writeFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import { exportCourse } from '../bank/exportCourse';
import { exportCourseQti } from '../bank/qtiExport';
import { importQuestionFile } from '../bank/importQuestionFile';
import { hashPassword } from '../db/passwordHash';
import { findOperatorByName, insertOperator, updateOperatorPassword } from '../db/repositories/console/operators';
import { closeEntry, findClosable, listErrorReports } from '../db/repositories/console/reviews';
import { auditCommand } from '../domain/commandAudit';
import { minuteText } from '../rules/timeText';
import { CommandError, MIN_OPERATOR_PASSWORD, parseOptions } from '../staff/commandLine';
import type { Database } from '../db/schema';

// Operator commands run on the server's machine. Each writes an audit row naming the system user who ran it,
// in the same transaction as its change.

const NAME = /^[A-Za-z0-9_.@-]{1,64}$/;

/**
 * Accepts 1 to 15 digits without a leading zero, so "0", "007", "-3" and "1.5" are refused.
 * Fifteen digits stay below 2^53, so the conversion to a number is exact. A missing argument is
 * reported as an empty string.
 */
function idOf(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9]\d{0,14}$/.test(text)) throw new CommandError(`${what} must be a positive whole number, got "${text ?? ''}"`);
  return Number(text);
}

export async function importCommand(db: Kysely<Database>, config: Config, args: string[]): Promise<unknown> {
  const { positional, options } = parseOptions(args, ['format', 'course'], ['trial']);
  const [file] = positional;
  if (!file || positional.length > 1) throw new CommandError('usage: import FILE [--format F] [--course ID] [--trial]');
  // Without --course the id stays undefined, and the audit row then has null as its target.
  const courseId = options.course === undefined ? undefined : idOf(options.course as string, '--course');
  const choices = { format: options.format as string | undefined, courseId, trial: options.trial === true };
  // The import calls this function back with its own transaction and the finished report. Auditing
  // through `db` instead would leave a row behind when the import is rolled back.
  return importQuestionFile(db, file, choices, { stemKey: config.stemKey, stemIv: config.stemIv }, Date.now, (trx, report) =>
    auditCommand(trx, { action: 'import', table: 'courses', targetId: courseId ?? null, after: { file, ...choices, report } }),
  );
}

/** Writes the course as a bank document to `--out`, or answers it for standard output; `--format qti` writes a package folder. */
export async function exportCommand(db: Kysely<Database>, args: string[]): Promise<string | null> {
  const { positional, options } = parseOptions(args, ['out', 'format'], []);
  if (positional.length !== 1) throw new CommandError('usage: export COURSE_ID [--out FILE] | export COURSE_ID --format qti --out DIR');
  const courseId = idOf(positional[0], 'COURSE_ID');
  const out = options.out as string | undefined;
  // JSON is the format when none is named; any name other than json or qti is refused below,
  // before the course is read.
  const format = (options.format as string | undefined) ?? 'json';
  if (format === 'qti') {
    if (!out) throw new CommandError('a QTI package is a folder: give --out DIR');
    const report = await exportCourseQti(db, courseId, out);
    await auditCommand(db, { action: 'export', table: 'courses', targetId: courseId, after: { out, format } });
    // The package goes to the folder, so the text answered here is the report about it and not the
    // course.
    return `${JSON.stringify(report, null, 2)}\n`;
  }
  if (format !== 'json') throw new CommandError(`unknown export format "${format}" (json or qti)`);
  const text = `${JSON.stringify(await exportCourse(db, courseId), null, 2)}\n`;
  if (out) await writeFile(out, text);
  // Audited before the text is answered, so a course is not handed to standard output unless the
  // row was written.
  await auditCommand(db, { action: 'export', table: 'courses', targetId: courseId, after: { out: out ?? '(standard output)' } });
  // Null when a file was written, so the caller does not print the document a second time.
  return out ? null : text;
}

/** `operator add NAME` and `operator password NAME`, the password read by `readPassword`. */
export async function operatorCommand(db: Kysely<Database>, args: string[], readPassword: () => Promise<string>): Promise<string> {
  const [action, name] = args;
  // The count must be exactly two, so a password typed as a third argument is refused instead of
  // being ignored.
  if (!['add', 'password'].includes(action) || !name || args.length !== 2) throw new CommandError('usage: operator add NAME | operator password NAME');
  if (!NAME.test(name)) throw new CommandError('an operator name is 1 to 64 letters, digits or _ . @ -');
  // Read only after the action and name have passed, so a mistyped command does not ask for a
  // password first.
  const password = await readPassword();
  if (password.length < MIN_OPERATOR_PASSWORD) throw new CommandError(`the password must be at least ${MIN_OPERATOR_PASSWORD} characters long`);
  // Hashing is slow by design, so it is done before the transaction opens and does not hold it up.
  const hash = await hashPassword(password);
  const existing = await findOperatorByName(db, name);
  return db.transaction().execute(async (trx) => {
    if (action === 'add') {
      if (existing) throw new CommandError(`operator ${name} exists already; use "operator password ${name}" to change the password`);
      const id = await insertOperator(trx, name, hash, Date.now());
      await auditCommand(trx, { action: 'create', table: 'operators', targetId: id, after: { name } });
      return `Operator ${name} added; sign in at /admin/.`;
    }
    if (!existing) throw new CommandError(`there is no operator ${name}`);
    // Replacing the hash also ends the operator's open sessions, so whoever signed in with the old
    // password has to sign in again.
    await updateOperatorPassword(trx, existing.id, hash);
    await auditCommand(trx, { action: 'changePassword', table: 'operators', targetId: existing.id, after: { name } });
    return `Password of ${name} changed; the operator's sessions were ended.`;
  });
}

/** Most open reports one listing prints, newest first. */
const ERROR_REPORTS_LISTED = 200;
/**
 * Counted after runs of whitespace are collapsed: a text of 80 characters is shown whole, one of
 * 81 is cut to 80 with an ellipsis added.
 */
const DETAIL_SHOWN = 80;

/** One line of an open report: its id, question, reporter, time, the start of its text and its pictures. */
function errorReportLine(report: Awaited<ReturnType<typeof listErrorReports>>[number]): string {
  // Line breaks in the reporter's text become single spaces, which keeps one report on one line of
  // the listing.
  const detail = report.error_detail.replace(/\s+/g, ' ');
  const shown = detail.length > DETAIL_SHOWN ? `${detail.slice(0, DETAIL_SHOWN)}…` : detail;
  const pictures = report.images.length > 0 ? `  pictures: ${report.images.join(' ')}` : '';
  // A text of nothing but whitespace shrinks to one space, which counts as text here; only an
  // empty one shows "(no text)".
  return `#${report.id}  question ${report.question_id}  ${report.user_name ?? '(no login name)'}  ${minuteText(Number(report.created_at))}  ${shown || '(no text)'}${pictures}`;
}

/** `error-reports list`: the open reports of faults in questions; `error-reports close ID`: closes one, audited. */
export async function errorReportCommand(db: Kysely<Database>, args: string[], now = Date.now()): Promise<string> {
  const [action, id, ...rest] = args;
  if (action === 'list' && id === undefined) {
    const reports = await listErrorReports(db, { open: true, offset: 0, limit: ERROR_REPORTS_LISTED });
    return reports.length === 0 ? 'No open error reports.' : reports.map(errorReportLine).join('\n');
  }
  if (action !== 'close' || rest.length > 0) throw new CommandError('usage: error-reports list | error-reports close ID');
  // `close` without an id gets this far and is refused here, with the message that ID must be a
  // positive whole number.
  const reportId = idOf(id, 'ID');
  return db.transaction().execute(async (trx) => {
    // Read inside the transaction that closes the report, since this row is both the test for
    // closing and the earlier state in the audit row.
    const before = await findClosable(trx, 'error_feedbacks', reportId);
    if (!before) throw new CommandError(`there is no error report ${reportId}`);
    // Closing again would replace the time of the first closing, so it is refused.
    if (before.closed_at !== null) throw new CommandError(`error report ${reportId} is closed already`);
    await closeEntry(trx, 'error_feedbacks', reportId, now);
    // The later state is built from the earlier row and the same `now` that was stored, so the
    // report need not be read again.
    await auditCommand(trx, { action: 'close', table: 'error_feedbacks', targetId: reportId, before, after: { ...before, closed_at: now } }, now);
    return `Error report ${reportId} closed.`;
  });
}

/**
 * The password from the `setting` (QUOVA_OPERATOR_PASSWORD unless named), else the first line of standard input;
 * never an argument, which would show in the process list.
 */
export async function passwordFromSettingOrStdin(setting = 'QUOVA_OPERATOR_PASSWORD', env: Record<string, string | undefined> = process.env): Promise<string> {
  const fromSetting = env[setting];
  // An empty setting counts as not set and falls through to standard input.
  if (fromSetting) return fromSetting;
  // Written to standard error, so the prompt does not mix with output that is piped on.
  if (process.stdin.isTTY) process.stderr.write('Password (input is shown; pipe it in to hide it): ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer);
    // Byte 10 is the line feed. Stopping there lets a person at a terminal finish with Enter
    // instead of having to close the input.
    if (Buffer.concat(chunks).includes(10)) break;
  }
  // Decoded only once the chunks are joined, because a character of several bytes may be split
  // between two of them. Input of "abc", CR, LF and more text gives "abc"; input that ends at once
  // gives an empty string, which the length check in `operatorCommand` refuses.
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}
