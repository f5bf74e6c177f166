// The face check in the browser: the plugin's camera is replaced by our sandbox sheet, which
// asks the service's sandbox to compare the face. Only this thin adapter sits in the entry
// bundle; the sheet loads when first asked for.
import type { FacePlugin } from './types';
import { scope } from '@/transport/log';

const log = scope('platform/web-face.ts');

export function createWebFace(): FacePlugin {
  return {
    startFace(args, callback) {
      import('./web-sandbox-sheets').then(
        (m) => m.createSheetFace().startFace(args, callback),
        (err: unknown) => {
          log.error('face sheet failed to load', err);
          callback({ errorcode: -2, errormsg: 'sheet' });
        },
      );
    },
  };
}
