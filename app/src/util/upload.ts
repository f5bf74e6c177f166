// Picture uploads to the image upload service, and the one-after-another queue that both
// upload widgets share.
import { ref, watch, type Ref } from 'vue';
import { platform, type ImageSource, type PickedImage } from '@/platform';
import { hideLoading, showLoading, showToast } from '@/shell/ui';
import { httpPost, parseBody, type HttpFailure, type TextReply } from '@/transport/http';
import { getUserInfo } from './storage';
import { scope } from '@/transport/log';

const log = scope('util/upload.ts');

/** The upload service's answer as handed to screens: the body as text, and the HTTP status. */
export interface UploadReply {
  data: string;
  statusCode: number;
}

export type UploadResult = ({ ok: true } & UploadReply) | { ok: false; errMsg: string };

export { UPLOAD_PATHS } from '@corvala/contract';

async function bytesOf(image: PickedImage): Promise<Blob> {
  if (image.file) return image.file;
  const res = await fetch(image.path);
  return res.blob();
}

/** One multipart upload of a picture under the form field `name`. Never rejects. */
export async function uploadImage({ url, name, image }: { url: string; name: string; image: PickedImage }): Promise<UploadResult> {
  let reply: TextReply | HttpFailure;
  try {
    const form = new FormData();
    form.append(name, await bytesOf(image), image.name || 'image.jpg');
    reply = await httpPost({ url, body: { multipart: form }, session: getUserInfo()?.token });
  } catch (err) {
    // The picture itself could not be read.
    reply = { ok: false, timedOut: false, message: err instanceof Error ? err.message : String(err) };
  }
  if (reply.ok) return { ok: true, data: reply.text, statusCode: reply.status };
  const errMsg = `uploadFile:fail ${reply.message}`;
  log.warn(url, errMsg);
  return { ok: false, errMsg };
}

/** An upload reply's `result` and `msg`: null when the body is not JSON, `result` {} when it was refused. */
export function replyResult(reply: UploadReply | undefined): { result: Record<string, unknown>; msg: string } | null {
  if (!reply) return null;
  const body = parseBody(reply.data);
  if (typeof body !== 'object' || body === null) return null;
  const { code, msg, result } = body as { code?: unknown; msg?: unknown; result?: unknown };
  const text = typeof msg === 'string' ? msg : '';
  if (Number(code) !== 200 || typeof result !== 'object' || result === null) return { result: {}, msg: text };
  return { result: result as Record<string, unknown>, msg: text };
}

export interface UploaderOptions {
  action: string;
  name?: string;
  count: number;
  filePath?: string[];
  disabled?: boolean;
  sourceType: ImageSource[];
  /** `uploadFile` refuses a pick of more than `count` pictures; `upload` takes them all. */
  checkCount: boolean;
}

export interface UploaderEvents {
  success(payload: { result: UploadReply[] }): void;
  remove(payload: { index: number }): void;
}

export interface Uploader {
  tiles: Ref<string[]>;
  add(): Promise<void>;
  remove(index: number): void;
}

export function useUploader(options: () => UploaderOptions, events: UploaderEvents): Uploader {
  const tiles = ref<string[]>([]);
  // Replies not yet handed over; shared by every batch of this widget.
  const pending: UploadReply[] = [];

  watch(
    () => options().filePath,
    (saved) => {
      if (tiles.value.length === 0 && saved?.length) tiles.value = [...saved];
    },
    { immediate: true },
  );

  async function uploadInTurn(images: PickedImage[]): Promise<void> {
    const { action, name } = options();
    showLoading({ title: '文件上传中' });
    for (const image of images) {
      const result = await uploadImage({ url: action, name: name ?? 'file', image });
      if (!result.ok) {
        showToast({ title: '请重新上传文件', icon: 'none' });
        hideLoading();
        return;
      }
      pending.push({ data: result.data, statusCode: result.statusCode });
    }
    hideLoading();
    events.success({ result: pending.splice(0) });
  }

  async function add(): Promise<void> {
    const { count, disabled, sourceType, checkCount } = options();
    if (disabled) return;
    const picked = await platform().imagePicker.choose({
      count: Math.max(count - tiles.value.length, 0),
      sizeType: ['original', 'compressed'],
      sourceType,
    });
    if (!picked.ok) return;
    if (checkCount && picked.images.length > count) {
      showToast({ title: `最大上传${count}张图片`, icon: 'none' });
      return;
    }
    tiles.value = [...tiles.value, ...picked.images.map((image) => image.path)];
    await uploadInTurn(picked.images);
  }

  function remove(index: number): void {
    if (index < 0 || index >= tiles.value.length) return;
    tiles.value = tiles.value.filter((_, i) => i !== index);
    events.remove({ index });
  }

  return { tiles, add, remove };
}
