import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ResultCode, success } from '../../protocol';
import type { Config } from '../config';
import { recordUpload, uploadTotalsSince } from '../db/repositories/uploadedFiles';
import { takeTurn } from '../db/repositories/writeTurns';
import { photoAddress, REAL_NAME_FOLDER } from '../domain/account/realNameImages';
import { cleanImage, IMAGE_MIME_TYPES } from '../domain/imageType';
import {
  brokenQuota,
  isUploadFolder,
  newUploadName,
  removeUpload,
  type StoredFolder,
  storeUpload,
  UPLOAD_FOLDERS,
  UPLOAD_QUOTA_WINDOW_MS,
  type UploadQuota,
  UPLOADS_PREFIX,
} from '../domain/uploads';
import { type Call, defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { MSG_BAD_FORMAT } from '../plugins/envelope';
import { Field } from '../plugins/fields';
import { CallError } from '../rules/callError';

const MSG_NOT_MULTIPART = '请以文件方式上传图片';
const MSG_NO_FILE = '请选择要上传的图片';
const MSG_BAD_FOLDER = '不支持的图片用途';
const MSG_NOT_IMAGE = '只能上传 PNG、JPEG、GIF 或 WebP 图片';
const MSG_TOO_MANY_PIXELS = '图片尺寸过大，请缩小后再上传';

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`;
}

function quotaMessage(broken: keyof UploadQuota, quota: UploadQuota): string {
  return broken === 'files'
    ? `24小时内最多上传 ${quota.files} 张图片，请稍后再试`
    : `24小时内上传的图片不能超过 ${sizeText(quota.bytes)}，请稍后再试`;
}

interface UploadForm {
  /** The text fields of the form. */
  fields: Record<string, string>;
  file: Buffer | null;
}

async function readUploadForm(request: FastifyRequest, maxBytes: number): Promise<UploadForm> {
  const form: UploadForm = { fields: {}, file: null };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') form.file = bytes;
      } else {
        form.fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    const { code, statusCode } = error as { code?: string; statusCode?: number };
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new CallError(ResultCode.FAILURE, `图片不能超过 ${sizeText(maxBytes)}`);
    // The multipart plugin's own refusals (too many parts, ...) carry a status; anything else is a body
    // the parser could not read, such as one cut off before its end.
    if (statusCode !== undefined) throw error;
    throw new CallError(ResultCode.FAILURE, MSG_BAD_FORMAT);
  }
  return form;
}

function quotaOf(config: Config): UploadQuota {
  return { files: config.uploadDailyFiles, bytes: config.uploadDailyBytes };
}

async function refuseOverQuota({ config, db, clock }: Services, customerId: number, size: number, queryDb = db): Promise<void> {
  const quota = quotaOf(config);
  const used = await uploadTotalsSince(queryDb, customerId, clock() - UPLOAD_QUOTA_WINDOW_MS);
  const broken = brokenQuota(used, size, quota);
  if (broken !== null) throw new CallError(ResultCode.FAILURE, quotaMessage(broken, quota));
}

/**
 * Reads, checks, re-encodes and stores the picture of an upload call in the folder `folderOf` picks from the
 * form's text fields (it throws to refuse); answers the folder and the generated name.
 */
export async function receivePicture(
  services: Services,
  call: Call<unknown>,
  folderOf: (fields: Record<string, string>) => StoredFolder,
): Promise<{ folder: StoredFolder; name: string }> {
  const { config, db, clock } = services;
  const { request } = call;
  const customerId = call.customerId as number;
  if (!request.isMultipart()) throw new CallError(ResultCode.FAILURE, MSG_NOT_MULTIPART);
  // A user at the quota is refused before the body is read or any picture decoded.
  await refuseOverQuota(services, customerId, 1);
  const { fields, file } = await readUploadForm(request, config.uploadMaxBytes);
  const folder = folderOf(fields);
  if (file === null || file.length === 0) throw new CallError(ResultCode.FAILURE, MSG_NO_FILE);
  const image = await cleanImage(file);
  if ('refused' in image) throw new CallError(ResultCode.FAILURE, image.refused === 'tooLarge' ? MSG_TOO_MANY_PIXELS : MSG_NOT_IMAGE);

  const name = newUploadName(image.extension);
  // The file is written before its record commits, so no record points at a missing file; the quota is
  // checked again in the record's transaction, so uploads running side by side cannot pass it together.
  // The transaction stays short: other writers never wait for a disk write of a picture.
  await storeUpload(services.files, folder, name, image.bytes);
  try {
    await db.transaction().execute(async (trx) => {
      await takeTurn(trx, `uploads:${customerId}`);
      await refuseOverQuota(services, customerId, image.bytes.length, trx);
      await recordUpload(trx, {
        customerId,
        folderName: folder,
        storedName: name,
        mimeType: IMAGE_MIME_TYPES[image.extension],
        sizeBytes: image.bytes.length,
        createdAt: clock(),
      });
    });
  } catch (error) {
    await removeUpload(services.files, folder, name);
    throw error;
  }
  return { folder, name };
}

export async function fileRoutes(app: FastifyInstance, services: Services) {
  const { clock, loginKeys } = services;
  const picture = Type.Object({ folderName: Field.textOneOf(UPLOAD_FOLDERS) });
  const rules = { user: 'required', course: false, signed: false, minVersion: false, ownFields: { picture } } as const;
  defineEndpoint(app, 'file/uploadImage', rules, async (call) => {
    const { folder, name } = await receivePicture(services, call, ({ folderName }) => {
      if (!isUploadFolder(folderName)) throw new CallError(ResultCode.FAILURE, MSG_BAD_FOLDER);
      return folderName;
    });
    // Identity-card photos get a short-lived signed address; the other folders stay open.
    return success(folder === REAL_NAME_FOLDER ? photoAddress(loginKeys, name, clock()) : `${UPLOADS_PREFIX}${folder}/${name}`);
  });
}
