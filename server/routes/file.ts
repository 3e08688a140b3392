import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { recordUpload } from '../db/repositories/uploadedFiles';
import { photoAddress, REAL_NAME_FOLDER } from '../domain/account/realNameImages';
import { IMAGE_MIME_TYPES, imageExtension } from '../domain/imageType';
import { isUploadFolder, newUploadName, storeUpload, uploadsDirOf } from '../domain/uploads';
import { defineEndpoint, type Services } from '../plugins/endpoint';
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
  folderName: string | null;
  file: Buffer | null;
}

async function readUploadForm(request: FastifyRequest, maxBytes: number): Promise<UploadForm> {
  const form: UploadForm = { folderName: null, file: null };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') form.file = bytes;
      } else if (part.fieldname === 'folderName') {
        form.folderName = String(part.value);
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

export async function fileRoutes(app: FastifyInstance, { config, db, clock, loginKeys }: Services) {
  const uploadsDir = uploadsDirOf(config.dataDir);
  defineEndpoint(app, 'file/uploadImage', { user: 'required', course: false, signed: false, minVersion: false }, async (call) => {
    const { request } = call;
    if (!request.isMultipart()) throw new CallError(ResultCode.FAILURE, MSG_NOT_MULTIPART);
    const { folderName, file } = await readUploadForm(request, config.uploadMaxBytes);
    if (!isUploadFolder(folderName)) throw new CallError(ResultCode.FAILURE, MSG_BAD_FOLDER);
    if (file === null || file.length === 0) throw new CallError(ResultCode.FAILURE, MSG_NO_FILE);
    const extension = imageExtension(file);
    if (extension === null) throw new CallError(ResultCode.FAILURE, MSG_NOT_IMAGE);

    const name = newUploadName(extension);
    // The record commits only once the file is written, so no record points at a missing file.
    await db.transaction().execute(async (trx) => {
      await recordUpload(trx, {
        customerId: call.customerId as number,
        folderName,
        storedName: name,
        mimeType: IMAGE_MIME_TYPES[extension],
        sizeBytes: file.length,
        createdAt: clock(),
      });
      await storeUpload(uploadsDir, folderName, name, file);
    });
    // Identity-card photos get a short-lived signed address; the other folders stay open.
    return success(folderName === REAL_NAME_FOLDER ? photoAddress(loginKeys, name, clock()) : `${UPLOADS_PREFIX}${folderName}/${name}`);
  });
}
