import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { recordUpload } from '../db/repositories/uploadedFiles';
import { photoAddress, REAL_NAME_FOLDER } from '../domain/account/realNameImages';
import { IMAGE_MIME_TYPES, imageExtension } from '../domain/imageType';
import { isUploadFolder, newUploadName, type StoredFolder, storeUpload, uploadsDirOf } from '../domain/uploads';
import { type Call, defineEndpoint, type Services } from '../plugins/endpoint';
import { CallError, MSG_BAD_FORMAT } from '../plugins/envelope';
import { UPLOADS_PREFIX } from '../plugins/servedFolders';

const MSG_NOT_MULTIPART = '请以文件方式上传图片';
const MSG_NO_FILE = '请选择要上传的图片';
const MSG_BAD_FOLDER = '不支持的图片用途';
const MSG_NOT_IMAGE = '只能上传 PNG、JPEG、GIF 或 WebP 图片';

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`;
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

/**
 * Reads, checks and stores the picture of an upload call in the folder `folderOf` picks from the form's
 * text fields (it throws to refuse); answers the folder and the generated name.
 */
export async function receivePicture(
  { config, db, clock }: Services,
  call: Call<unknown>,
  folderOf: (fields: Record<string, string>) => StoredFolder,
): Promise<{ folder: StoredFolder; name: string }> {
  const { request } = call;
  if (!request.isMultipart()) throw new CallError(ResultCode.FAILURE, MSG_NOT_MULTIPART);
  const { fields, file } = await readUploadForm(request, config.uploadMaxBytes);
  const folder = folderOf(fields);
  if (file === null || file.length === 0) throw new CallError(ResultCode.FAILURE, MSG_NO_FILE);
  const extension = imageExtension(file);
  if (extension === null) throw new CallError(ResultCode.FAILURE, MSG_NOT_IMAGE);

  const name = newUploadName(extension);
  // The record commits only once the file is written, so no record points at a missing file.
  await db.transaction().execute(async (trx) => {
    await recordUpload(trx, {
      customerId: call.customerId as number,
      folderName: folder,
      storedName: name,
      mimeType: IMAGE_MIME_TYPES[extension],
      sizeBytes: file.length,
      createdAt: clock(),
    });
    await storeUpload(uploadsDirOf(config.dataDir), folder, name, file);
  });
  return { folder, name };
}

export async function fileRoutes(app: FastifyInstance, services: Services) {
  const { clock, loginKeys } = services;
  defineEndpoint(app, 'file/uploadImage', { user: 'required', course: false, signed: false, minVersion: false }, async (call) => {
    const { folder, name } = await receivePicture(services, call, ({ folderName }) => {
      if (!isUploadFolder(folderName)) throw new CallError(ResultCode.FAILURE, MSG_BAD_FOLDER);
      return folderName;
    });
    // Identity-card photos get a short-lived signed address; the other folders stay open.
    return success(folder === REAL_NAME_FOLDER ? photoAddress(loginKeys, name, clock()) : `${UPLOADS_PREFIX}${folder}/${name}`);
  });
}
