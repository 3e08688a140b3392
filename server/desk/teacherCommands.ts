/*
 * Adds a desk account for a teacher or replaces the password of an existing one, and returns a
 * sentence saying what was done. The arguments are checked first, then the database is asked, and
 * only then is the password read and hashed. The account change and its audit entry share one
 * transaction, so neither is kept without the other.
 */
import type { Kysely } from 'kysely';
import { auditCommand } from '../domain/commandAudit';
import { CommandError, MIN_OPERATOR_PASSWORD, parseOptions } from '../staff/commandLine';
import { hashPassword } from '../db/passwordHash';
import {
  findTeacherAccountByName,
  insertTeacherAccount,
  teacherExists,
  updateTeacherAccountPassword,
} from '../db/repositories/desk/teacherAccounts';
import type { Database } from '../db/schema';

const USAGE = 'usage: teacher add NAME --teacher TEACHER_ID | teacher password NAME';
const NAME = /^[A-Za-z0-9_.@-]{1,64}$/;

/** `teacher add NAME --teacher ID` and `teacher password NAME`: desk accounts, the password read by `readPassword`. */
export async function teacherCommand(db: Kysely<Database>, args: string[], readPassword: () => Promise<string>, now = Date.now()): Promise<string> {
  const { positional, options } = parseOptions(args, ['teacher'], []);
  const [action, name] = positional;
  // With no arguments `action` is undefined, which is not in the list, so that ends in the usage
  // text too.
  if (!['add', 'password'].includes(action) || !name || positional.length !== 2) throw new CommandError(USAGE);
  if (action === 'add' && options.teacher === undefined) throw new CommandError(USAGE);
  if (action === 'password' && options.teacher !== undefined) throw new CommandError(USAGE);
  if (!NAME.test(name)) throw new CommandError('a desk account name is 1 to 64 letters, digits or _ . @ -');
  const teacherId = action === 'add' ? Number(options.teacher) : 0;
  // The text is tested because Number would also accept "1e3" or "007". At most 15 digits keeps
  // the id exact as a JavaScript number.
  if (action === 'add' && !/^[1-9]\d{0,14}$/.test(String(options.teacher))) {
    throw new CommandError(`--teacher must be a positive whole number, got "${String(options.teacher)}"`);
  }
  const existing = await findTeacherAccountByName(db, name);
  if (action === 'add' && existing) throw new CommandError(`desk account ${name} exists already; use "teacher password ${name}" to change the password`);
  if (action === 'password' && !existing) throw new CommandError(`there is no desk account ${name}`);
  if (action === 'add' && !(await teacherExists(db, teacherId))) throw new CommandError(`there is no teacher ${teacherId}`);

  // Read after the lookups, so nobody is asked for a password when the name or teacher is refused.
  const password = await readPassword();
  if (password.length < MIN_OPERATOR_PASSWORD) throw new CommandError(`the password must be at least ${MIN_OPERATOR_PASSWORD} characters long`);
  // Hashed before the transaction opens, which keeps the slow work out of it.
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    // Past the checks above, `existing` is set for "password" and undefined for "add", so it picks
    // the branch.
    if (existing) {
      await updateTeacherAccountPassword(trx, existing.id, hash);
      await auditCommand(trx, { action: 'changePassword', table: 'teacher_accounts', targetId: existing.id, after: { name } }, now);
      return `Password of ${name} changed; the account's desk sessions were ended.`;
    }
    const id = await insertTeacherAccount(trx, name, hash, teacherId, now);
    await auditCommand(trx, { action: 'create', table: 'teacher_accounts', targetId: id, after: { name, teacher_id: teacherId } }, now);
    return `Desk account ${name} added for teacher ${teacherId}; sign in at /desk/.`;
  });
}
