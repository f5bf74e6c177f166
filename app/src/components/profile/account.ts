// What both mine tabs and both profile screens do alike: logging out, the face-compared photo,
// and the shortcuts into the orders tab.
import { ref, type Ref } from 'vue';
import { UPLOAD_PATHS } from '@corvala/contract';
import { platform } from '@/platform';
import { onLoad } from '@/shell/hooks';
import { navigateTo, reLaunch } from '@/shell/nav';
import { showModal, showToast } from '@/shell/ui';
import { useOrderStore } from '@/store';
import * as api from '@/util/api';
import { config } from '@/transport/config';
import { deletePushAlias } from '@/util/push';
import { isSuccess, successOrTell, type PostResult } from '@/util/request';
import { getUserInfo, removeStorage, STORAGE_KEYS } from '@/util/storage';
import { replyResult, uploadImage } from '@/util/upload';
import { useLatest } from '@/composables/use-latest';

/** The stored user's id, read at the moment of the call; '' when nobody is stored. */
export function userId(): number | '' {
  return getUserInfo()?.id ?? '';
}

/** Opens a second home screen of the role on its orders tab, on the status tab chosen. */
export function openOrders(home: 'boss-index' | 'labor-index', tab: number): void {
  useOrderStore().setActiveIndex({ index: tab });
  navigateTo(`/pages/${home}/index?current=1`);
}

let leaving = false;

/**
 * `loginOut`; once accepted the record goes, the push alias goes (unless `keepPushAlias`: the
 * station's and partner's homes touch nothing else on the way out) and role selection opens.
 */
export async function logOut({ keepPushAlias = false } = {}): Promise<void> {
  if (leaving) return;
  leaving = true;
  try {
    const r = await api.loginOut({ member_id: userId() });
    if (!successOrTell(r)) return;
    removeStorage(STORAGE_KEYS.userInfo);
    if (!keepPushAlias) deletePushAlias();
    reLaunch('/pages/identity/index');
  } finally {
    leaving = false;
  }
}

/** Faces match above this score. */
export const FACE_PASS_SCORE = 80;

/**
 * `wecahatFace`'s reply: a JSON text of `{ Score }`, which on a refusal also carries `code` and
 * `msg` (an envelope that was not wrapped is read the same way). `score` is null when it holds none.
 */
export function readFaceReply(body: unknown): { score: number | null; refusal: string | null } {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return { score: null, refusal: null };
    }
  }
  if (typeof value !== 'object' || value === null) return { score: null, refusal: null };
  const { Score, code, msg } = value as { Score?: unknown; code?: unknown; msg?: unknown };
  const refused = code !== undefined && Number(code) !== 200 && typeof msg === 'string' && msg !== '';
  return { score: typeof Score === 'number' && Number.isFinite(Score) ? Score : null, refusal: refused ? msg : null };
}

/**
 * A new profile photo: taken with the camera, uploaded, and compared with the ID card's front.
 * `comparing` is the layer "人脸比对中"; it stays up when the comparison gets no answer, which is
 * why it leaves the navigation bar free.
 */
export function useFacePhoto() {
  const comparing = ref(false);
  let busy = false;
  const { alive } = useLatest();

  /** The compared photo's address, or null when there is none to keep. */
  async function take(idCardFront: string): Promise<string | null> {
    if (busy) return null;
    busy = true;
    try {
      const picked = await platform().imagePicker.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera'] });
      const image = picked.ok ? picked.images[0] : undefined;
      if (!image || !alive()) return null;
      const uploaded = await uploadImage({ url: config.uploadBaseUrl + UPLOAD_PATHS.image, name: 'image', image });
      // A lost upload ends here without a word.
      if (!uploaded.ok || !alive()) return null;
      const read = replyResult(uploaded);
      const src = read?.result.src;
      if (typeof src !== 'string' || src === '') {
        if (read?.msg) showToast({ title: read.msg, icon: 'none' });
        return null;
      }
      comparing.value = true;
      const r = await api.wecahatFace({ shenfen_z: idCardFront, avatar: src });
      if (!r.ok || !alive()) return null;
      comparing.value = false;
      const { score, refusal } = readFaceReply(r.data);
      if (refusal === null && score !== null && score > FACE_PASS_SCORE) {
        showToast({ title: '比对成功', icon: 'success' });
        return src;
      }
      // A refused comparison says why; anything else is a face that did not match.
      if (refusal !== null) showToast({ title: refusal, icon: 'none' });
      else void showModal({ title: '比对失败，请重新拍照', showCancel: false });
      return null;
    } finally {
      busy = false;
    }
  }

  return { comparing, take };
}

/** A text field of a received profile: a number as text, anything else as ''. */
export function profileText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * A profile screen's record: read once on load and kept whole (it goes back with every field it
 * came with), the loading layer up until any reply, and a new photo compared with the ID card.
 */
export function useProfileRecord<T extends { headpic: string; shenfen_z: string }>(
  empty: () => T,
  read: () => Promise<PostResult<{ result?: unknown }>>,
  shape: (got: Record<string, unknown>) => T,
) {
  const record = ref(empty()) as Ref<T>;
  const loading = ref(true);
  const { comparing, take } = useFacePhoto();
  const { alive } = useLatest();

  onLoad(async () => {
    const r = await read();
    if (!alive()) return;
    loading.value = false;
    if (!isSuccess(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
    record.value = shape(r.data.result as Record<string, unknown>);
  });

  /** A photo where there is none yet: true once the compared one is in the record. */
  async function newPhoto(): Promise<boolean> {
    if (record.value.headpic) return false;
    const src = await take(record.value.shenfen_z);
    if (!src) return false;
    record.value.headpic = src;
    return true;
  }

  return { record, loading, comparing, newPhoto, alive };
}
