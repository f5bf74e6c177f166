// Picture lists of the station's forms: texts joined by "," on the wire, lists in the form.
import type { Ref } from 'vue';
import { showToast } from '@/shell/ui';
import { replyResult, type UploadReply } from '@/util/upload';

/** "a,b" → ["a", "b"]; an empty or missing text gives an empty list. */
export function splitPictures(text: unknown): string[] {
  if (Array.isArray(text)) return text.filter((s): s is string => typeof s === 'string' && s !== '');
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The list as the request sends it: the addresses joined once, placeholders of refused uploads left out. */
export const joinPictures = (list: readonly string[]) => list.filter((s) => s !== '').join(',');

/** Pictures actually held (a refused upload keeps its tile, and its place, but no address). */
export const heldPictures = (list: readonly string[]) => list.filter((s) => s !== '');

function srcOf(reply: UploadReply): string {
  const read = replyResult(reply);
  const src = read?.result.src;
  if (typeof src === 'string' && src !== '') return src;
  if (read?.msg) showToast({ title: read.msg, icon: 'none' });
  return '';
}

/**
 * A list widget's form field: a finished batch is appended in upload order, and removing tile n
 * removes place n (a refused upload holds its place with '' so the two stay in step).
 */
export function pictureList(list: Ref<string[]>) {
  return {
    uploaded({ result }: { result: UploadReply[] }): void {
      list.value = [...list.value, ...result.map(srcOf)];
    },
    removed({ index }: { index: number }): void {
      list.value = list.value.filter((_, i) => i !== index);
    },
  };
}

/** A one-picture widget: the first reply of an upload replaces the picture; removing the tile keeps it. */
export function singlePicture(list: Ref<string[]>) {
  return {
    uploaded({ result }: { result: UploadReply[] }): void {
      const src = result[0] ? srcOf(result[0]) : '';
      if (src !== '') list.value = [src];
    },
    removed(): void {},
  };
}
