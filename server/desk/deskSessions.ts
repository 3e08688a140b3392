/*
 * Describes desk sessions to the shared staff code: which cookie carries them, where accounts and
 * sessions are kept, and what is audited. The desk's plugin and its question calls pass this same
 * object.
 */
import { appendAudit } from '../db/repositories/console/audit';
import {
  type DeskTeacher,
  deleteDeskSession,
  deskTeacherOf,
  findTeacherAccountByName,
  insertDeskSession,
  touchDeskSession,
} from '../db/repositories/desk/teacherAccounts';
import type { SessionKind } from '../staff/sessionKind';

export const DESK_COOKIE = 'quova_desk';

/** Teachers' sessions at the desk; their sign-ins go into the audit trail under the account's name. */
export const DESK_SESSIONS: SessionKind<DeskTeacher> = {
  cookie: DESK_COOKIE,
  cookiePath: '/desk',
  failurePrefix: 'desk:',
  // An unknown name hands back the lookup's empty result unchanged.
  findAccount: async (db, name) => {
    const row = await findTeacherAccountByName(db, name);
    return row && { account: deskTeacherOf(row), passwordHash: row.password_hash };
  },
  insertSession: insertDeskSession,
  touchSession: touchDeskSession,
  deleteSession: deleteDeskSession,
  // A teacher is no operator, hence the null id and an actor such as `teacher:wu`. The address is
  // recorded for sign-ins only.
  recordSession: (db, teacher, action, address, now) =>
    appendAudit(
      db,
      {
        operatorId: null,
        actor: `teacher:${teacher.name}`,
        action,
        table: 'teacher_sessions',
        targetId: teacher.id,
        after: action === 'signIn' ? { address } : undefined,
      },
      now,
    ),
  describe: (teacher) => ({ name: teacher.name, teacherName: teacher.teacherName }),
};
