import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { imageExtension } from '../domain/imageType';
import { isUploadFolder, storeUpload, uploadsDirOf } from '../domain/uploads';
import { defineEndpoint, type Services } from '../plugins/endpoint';
import { CallError } from '../plugins/envelope';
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
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new CallError(ResultCode.FAILURE, `图片不能超过 ${sizeText(maxBytes)}`);
    }
    throw error;
  }
  return form;
}

export async function fileRoutes(app: FastifyInstance, { config }: Services) {
  const uploadsDir = uploadsDirOf(config.dataDir);

  defineEndpoint(app, 'file/uploadImage', { user: 'required', course: false, signed: false }, async ({ request }) => {
    if (!request.isMultipart()) throw new CallError(ResultCode.FAILURE, MSG_NOT_MULTIPART);
    const { folderName, file } = await readUploadForm(request, config.uploadMaxBytes);
    if (!isUploadFolder(folderName)) throw new CallError(ResultCode.FAILURE, MSG_BAD_FOLDER);
    if (file === null || file.length === 0) throw new CallError(ResultCode.FAILURE, MSG_NO_FILE);
    const extension = imageExtension(file);
    if (extension === null) throw new CallError(ResultCode.FAILURE, MSG_NOT_IMAGE);
    return success(`${UPLOADS_PREFIX}${await storeUpload(uploadsDir, folderName, file, extension)}`);
  });
}
