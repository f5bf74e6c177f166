// Image picker for the browser: a hidden file input. Without `capture` a phone browser offers
// the camera beside the album; with it, the camera only, so it is set for camera-only requests.
import type { ImagePickerAdapter, ImagePickResult, PickedImage } from './types';

const CANCEL: ImagePickResult = { ok: false, errMsg: 'chooseImage:fail cancel' };

export function createWebImagePicker(): ImagePickerAdapter {
  return {
    choose({ count, sourceType }) {
      if (typeof document === 'undefined') return Promise.resolve({ ok: false, errMsg: 'chooseImage:fail no document' });
      return new Promise<ImagePickResult>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        input.setAttribute('data-image-picker', '');

        let settled = false;
        const finish = (result: ImagePickResult) => {
          if (settled) return;
          settled = true;
          window.removeEventListener('focus', onFocus);
          input.remove();
          resolve(result);
        };
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []);
          if (!files.length) return finish(CANCEL);
          const images: PickedImage[] = files.map((file) => ({ path: URL.createObjectURL(file), file, name: file.name }));
          finish({ ok: true, images });
        });
        input.addEventListener('cancel', () => finish(CANCEL));
        // Browsers without a "cancel" event: the window regains focus and no change follows.
        const onFocus = () => setTimeout(() => finish(CANCEL), 1500);
        if (!('oncancel' in input)) setTimeout(() => window.addEventListener('focus', onFocus), 0);

        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
