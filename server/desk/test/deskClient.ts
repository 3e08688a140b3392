/*
 * Lets tests create teacher accounts for the desk and call its API through the console's staff
 * helpers. `DESK_ENTRY` hands the desk's route prefix and cookie to both `staffCall` and
 * `staffSignIn`. An account has to be added before `signInDesk` can sign it in.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type ConsoleClient, type StaffEntry, staffCall, staffSignIn } from '../../admin/test/consoleClient';
import { hashPassword } from '../../db/passwordHash';
import { insertTeacherAccount } from '../../db/repositories/desk/teacherAccounts';
import type { Database } from '../../db/schema';
import { DESK_API_PREFIX } from '../deskPlugin';
import { DESK_COOKIE } from '../deskSessions';

/**
 * Hashed into each account `addDeskAccount` makes, so `signInDesk` works without a password
 * argument.
 */
export const TEACHER_PASSWORD = 'teacher-pass-1';
export const DESK_ENTRY: StaffEntry = { prefix: DESK_API_PREFIX, cookie: DESK_COOKIE };

export async function addDeskAccount(db: Kysely<Database>, name: string, teacherId: number): Promise<number> {
  return insertTeacherAccount(db, name, await hashPassword(TEACHER_PASSWORD), teacherId, Date.now());
}

export function deskCall(app: FastifyInstance, method: 'GET' | 'POST', path: string, parts: Parameters<typeof staffCall>[4] = {}) {
  return staffCall(app, DESK_ENTRY, method, path, parts);
}

export function signInDesk(app: FastifyInstance, name: string, password = TEACHER_PASSWORD): Promise<ConsoleClient> {
  return staffSignIn(app, DESK_ENTRY, name, password);
}
