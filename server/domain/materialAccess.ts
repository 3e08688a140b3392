import type { Kysely } from 'kysely';
import { ResultCode } from '../../protocol';
import { materialById, type MaterialRow } from '../db/repositories/materials';
import type { Database } from '../db/schema';
import { CallError } from '../rules/callError';
import { CourseAccess } from './rights';

export const MSG_NO_MATERIAL = '资料不存在';
export const MSG_MATERIAL_LOCKED = '当前资料需要激活后才能下载！';

const UNITS = ['B', 'KB', 'MB', 'GB'];

/** "842B", "1.5KB", "12.3MB": a size as the material list shows it. */
export function fileSizeText(bytes: number): string {
  let size = bytes;
  let unit = 0;
  while (size >= 1024 && unit < UNITS.length - 1) {
    size /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? size : Number(size.toFixed(1))}${UNITS[unit]}`;
}

export function materialEntry(row: MaterialRow) {
  return {
    materialId: row.id,
    materialName: row.material_name,
    fileType: row.file_type.toUpperCase(),
    vipTypeName: row.vip_type_name,
    fileSize: fileSizeText(Number(row.file_size)),
    downloadTimes: Number(row.download_times),
  };
}

/**
 * A material the user may have: free ones for everyone signed in, the others for holders of its course.
 * `courseId`, when given, must be the material's course.
 */
export async function materialForCustomer(
  db: Kysely<Database>,
  { customerId, materialId, courseId, now }: { customerId: number; materialId: number; courseId?: number; now: number },
): Promise<MaterialRow> {
  const material = await materialById(db, materialId);
  if (!material || (courseId !== undefined && material.course_id !== courseId)) throw new CallError(ResultCode.FAILURE, MSG_NO_MATERIAL);
  if (material.trial !== 1 && !(await CourseAccess.of(db, customerId, material.course_id, now)).right.activation) {
    throw new CallError(ResultCode.NOT_OPEN, MSG_MATERIAL_LOCKED);
  }
  return material;
}
