import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { success } from '../../protocol';
import { takeTurn } from '../db/repositories/writeTurns';
import { hasWorshippedSince, insertWorship, recentWorships, visitorOf, type WorshipVisitor } from '../db/repositories/worships';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { pageFields } from '../plugins/fields';
import { pageOf, pageWindow } from '../rules/paging';

const RULES = { user: 'required', course: false, signed: true, minVersion: true } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Days are China days, as every date the service shows. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const ANONYMOUS = '考生';

/** The first moment of the China day holding `now`. */
export function dayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** The nick name, else the mobile number with its middle hidden: the ticker never shows a whole number. */
export function visitorName(visitor: WorshipVisitor | undefined): string {
  if (visitor?.nick_name) return visitor.nick_name;
  const mobile = visitor?.mobile ?? '';
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ANONYMOUS;
}

export async function worshipRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(app, 'worship/worshipAll', { ...RULES, fields: Type.Object(pageFields(200, 200)) }, async ({ input }) => {
    const { list, isLastPage } = pageOf(await recentWorships(db, pageWindow(input)), input);
    return success({ list: list.map((visitor) => ({ nickName: visitorName(visitor) })), isLastPage });
  });

  // Every tap is answered with the user's name; only the day's first visit is recorded.
  defineEndpoint(app, 'worship/saveWorship', { ...RULES, writes: true }, async ({ customerId }) => {
    const id = customerId as number;
    const now = clock();
    await db.transaction().execute(async (trx) => {
      await takeTurn(trx, `worship:${id}`);
      if (!(await hasWorshippedSince(trx, id, dayStart(now)))) await insertWorship(trx, id, now);
    });
    return success({ nickName: visitorName(await visitorOf(db, id)) });
  });
}
