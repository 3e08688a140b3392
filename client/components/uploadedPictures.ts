import { services } from '../core/services';
import type { PermissionPrompt, PermissionRequest } from './permissionPrompt';

export const MAX_PICTURES = 3;

/** Up to three pictures a user attaches to a text, uploaded into one folder as they are chosen. */
export class UploadedPictures {
  /** Addresses of the uploaded pictures, in the order their uploads answered. */
  list: string[] = [];

  constructor(
    private readonly permissions: PermissionRequest,
    private readonly folderName: string,
  ) {}

  get canAdd(): boolean {
    return this.list.length < MAX_PICTURES;
  }

  async choose(prompt: PermissionPrompt): Promise<void> {
    const filePath = await prompt.choosePicture(this.permissions, ['camera', 'album']);
    if (!filePath || !this.canAdd) return;
    services().$upload(filePath, 'file/uploadImage', { folderName: this.folderName }).then((address) => {
      // Uploads overlap: one that answers after the list filled up is left out.
      if (this.canAdd) this.list = [...this.list, String(address)];
    }, () => undefined);
  }

  remove(index: number): void {
    this.list = this.list.filter((_, at) => at !== index);
  }

  clear(): void {
    this.list = [];
  }
}
