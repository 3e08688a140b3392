import { showImagePreview } from 'vant';
import type { ChoosePicturesOptions, ClipboardService, PicturesService } from '../types';
import { registerBlob } from './files';
import { compressPicture } from './scalePicture';

/**
 * Asks the user for pictures through a file input; the chosen files become object-URL file paths. Asked for
 * compressed pictures, it hands over scaled-down JPEG copies, so uploads stay small on phone networks.
 */
function choose(options: ChoosePicturesOptions): Promise<{ filePaths: string[] }> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, Math.max(1, options.count));
      finish();
      if (files.length === 0) return reject(new Error('No picture was chosen'));
      const kept = options.compressed ? Promise.all(files.map(compressPicture)) : Promise.resolve(files);
      void kept.then((blobs) => resolve({ filePaths: blobs.map((blob, i) => registerBlob(blob, files[i]?.name ?? 'picture')) }));
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new Error('The picture choice was cancelled'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function createPictures(): PicturesService {
  return {
    choose,
    async preview(options) {
      showImagePreview({ images: options.urls, startPosition: options.current ?? 0 });
    },
  };
}

/** Clipboard access; pages outside a secure context fall back to the older copy command. */
export function createClipboard(): ClipboardService {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text);
      const area = document.createElement('textarea');
      area.value = text;
      area.style.cssText = 'position:fixed;opacity:0';
      document.body.appendChild(area);
      area.select();
      const copied = document.execCommand('copy');
      area.remove();
      if (!copied) throw new Error('The browser refused to copy');
    },
    async getText() {
      if (!navigator.clipboard?.readText) throw new Error('Reading the clipboard is not available on this page');
      return navigator.clipboard.readText();
    },
  };
}
