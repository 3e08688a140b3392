/*
 * Serves the list of combos a customer holds and the switch of the current class within a combo.
 * The list starts from the customer's video rights, folds them into one expiry per combo, then
 * joins lesson counts, the current class and the study seconds by combo id. The switch writes the
 * class that the list later returns as lastStudyVideoBanId.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { banById, bansByIds, combosByIds, lessonCounts } from '../db/repositories/videoCourses';
import { currentBansOf, setCurrentBan, studySecondsByCombo } from '../db/repositories/videoStudy';
import { VideoAccess } from '../domain/rights';
import { dateText } from '../rules/timeText';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field } from '../plugins/fields';
import { MSG_NO_BAN, origin } from './video';

const RULES = { user: 'required', course: false, signed: true, minVersion: true } as const;
const MSG_CHANGED = '切换成功';

export async function studyRoutes(app: FastifyInstance, { db, clock }: Services) {
  // The combos held now, through a right to the combo or to one of its classes; access ends with the last right.
  defineEndpoint(app, 'study/getMyCombos', { ...RULES, fields: Type.Object({}) }, async ({ customerId }) => {
    const owner = customerId as number;
    const { rights } = await VideoAccess.of(db, owner, clock());
    // A right may name only a class, so the classes are loaded first to find the combo each
    // belongs to.
    const heldBans = await bansByIds(db, rights.flatMap((right) => (right.videoBanId === null ? [] : [right.videoBanId])));
    const expiry = new Map<number, number>();
    for (const right of rights) {
      const comboId = right.videoComboId ?? heldBans.find((ban) => ban.id === right.videoBanId)?.video_combo_id;
      // Several rights can lead to one combo, and the latest expiry wins: rights ending at 100 and
      // 300 give 300. A right whose class isn't found yields no combo and is passed over.
      if (comboId !== undefined) expiry.set(comboId, Math.max(expiry.get(comboId) ?? 0, right.expiresAt));
    }
    const combos = await combosByIds(db, [...expiry.keys()]);
    const comboIds = combos.map((combo) => combo.id);
    const [counts, current, seconds] = await Promise.all([
      lessonCounts(db, comboIds),
      currentBansOf(db, owner, comboIds),
      studySecondsByCombo(db, owner, comboIds),
    ]);
    return success(
      combos.map((combo) => ({
        videoComboId: combo.id,
        videoComboName: combo.video_combo_name,
        picture: combo.picture,
        expireTime: dateText(expiry.get(combo.id) as number),
        videoCount: counts.get(combo.id) ?? 0,
        origin: combo.origin,
        lastStudyVideoBanId: current.get(combo.id) ?? '',
        studyTime: seconds.get(combo.id) ?? 0,
      })),
    );
  });

  // The course screen switches classes for visitors too: for them the switch is only on screen.
  defineEndpoint(
    app,
    'study/changeCurrentVideoBan',
    { ...RULES, user: 'optional', writes: true, fields: Type.Object({ videoBanId: Field.id(), origin: origin() }) },
    async ({ input, customerId }) => {
      const ban = await banById(db, input.videoBanId);
      if (!ban) throw new CallError(ResultCode.FAILURE, MSG_NO_BAN);
      // The combo comes from the class row, not from the input, so the stored pair matches. A
      // visitor gets the same success answer with nothing stored.
      if (customerId !== null) await setCurrentBan(db, customerId, ban.video_combo_id, ban.id, clock());
      return success(null, MSG_CHANGED);
    },
  );
}
