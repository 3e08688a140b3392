import { services } from '../core/services';

/** What a screen asks before it opens the picture chooser. */
export interface PermissionRequest {
  permissionIds: string[];
  permissionTitle: string;
  permissionDesc: string;
}

export const AVATAR_PERMISSIONS: PermissionRequest = {
  permissionIds: ['android.permission.WRITE_EXTERNAL_STORAGE'],
  permissionTitle: '需要获取相册(存储)权限',
  permissionDesc: '用于选择头像图片。',
};

export const IDENTITY_CARD_PERMISSIONS: PermissionRequest = {
  permissionIds: ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA'],
  permissionTitle: '需要获取相机/相册(存储)权限',
  permissionDesc: '用于拍摄或者选择实名认证用的身份证照片。',
};

/** Asked before a lecture or a material is saved; a fresh record each time, as `request` may rewrite its ids. */
export function downloadPermissions(): PermissionRequest {
  return {
    permissionIds: ['android.permission.WRITE_EXTERNAL_STORAGE'],
    permissionTitle: '需要获取存储权限',
    permissionDesc: '用于保存下载资料文件。',
  };
}

export const NOTE_PERMISSIONS: PermissionRequest = {
  permissionIds: ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA'],
  permissionTitle: '需要获取相机/相册(存储)权限',
  permissionDesc: '用于拍摄或者选择并上传笔记图片。',
};

export const ERROR_FEEDBACK_PERMISSIONS: PermissionRequest = {
  permissionIds: ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA'],
  permissionTitle: '需要获取相机/相册(存储)权限',
  permissionDesc: '用于拍摄或者选择并上传反馈图片。',
};

export const ANSWER_QUESTION_PERMISSIONS: PermissionRequest = {
  permissionIds: ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA'],
  permissionTitle: '需要获取相机/相册(存储)权限',
  permissionDesc: '用于拍摄或者选择并上传提问图片。',
};

const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES';
/** From this Android version on, pictures are granted by their own permission instead of the storage one. */
const MEDIA_PERMISSION_VERSION = 13;

/** The Android version in a system text such as "Android 14"; 0 when there is none. */
export function androidVersion(system: string): number {
  const match = /android\D*(\d+)/i.exec(system);
  return match ? Number(match[1]) : 0;
}

/**
 * The state behind `android-permission-popup`: the box explaining a request, shown between the check and the
 * system's answer. `request` resolves true when the screen may open the picture chooser.
 */
export class PermissionPrompt {
  visible = false;
  title = '';
  desc = '';

  async request(permission: PermissionRequest): Promise<boolean> {
    const { platform, $message } = services();
    const info = platform.device.getSystemInfo();
    if (info.platform === 'ios') return true;
    if (androidVersion(info.system) >= MEDIA_PERMISSION_VERSION) {
      permission.permissionIds = permission.permissionIds.map((id) => (id === STORAGE ? MEDIA_IMAGES : id));
    }
    try {
      for (const id of permission.permissionIds) {
        if (!(await platform.permissions.check(id))) {
          this.title = permission.permissionTitle;
          this.desc = permission.permissionDesc;
          this.visible = true;
          break;
        }
      }
    } catch (error) {
      $message.error(`获取权限错误!${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
    const result = await platform.permissions.request(permission.permissionIds).finally(() => {
      this.visible = false;
    });
    if (result.deniedForever.length > 0) {
      const choice = await platform.ui.showModal({
        title: '温馨提示',
        content: `${permission.permissionTitle},${permission.permissionDesc}请手动开启。`,
        cancelText: '取消',
        confirmText: '去设置',
      });
      if (choice.confirm) await platform.permissions.openAppSettings().catch(() => undefined);
      return false;
    }
    return result.granted.length > 0;
  }

  /**
   * Asks for `permission`, then lets the user choose one compressed picture from `sourceType`; resolves with its
   * file path, or undefined when the permission was refused or nothing was chosen.
   */
  async choosePicture(permission: PermissionRequest, sourceType: ('camera' | 'album')[]): Promise<string | undefined> {
    if (!(await this.request({ ...permission }))) return undefined;
    try {
      const { filePaths } = await services().platform.pictures.choose({ count: 1, sourceType, compressed: true });
      return filePaths[0] || undefined;
    } catch {
      return undefined;
    }
  }
}
