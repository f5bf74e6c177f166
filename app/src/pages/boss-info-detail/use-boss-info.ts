// The employer's profile: name, photo compared with the ID card, introduction, and saving the
// record back whole.
import { onUnmounted, ref } from 'vue';
import { useFacePhoto, userId } from '@/components/profile/account';
import { onLoad } from '@/shell/hooks';
import { navigateBack } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { $emit } from '@/util/events';
import { isSuccess, replyMsg } from '@/util/request';

const BACK_DELAY_MS = 1500;

/** The profile as received, kept whole: it goes back with every field it came with. */
export type BossProfile = Record<string, unknown> & {
  nickname: string;
  headpic: string;
  phone: string;
  shenfen_z: string;
  shenfen_f: string;
  intro: string;
  face_ver: unknown;
};

function emptyProfile(): BossProfile {
  return { nickname: '', name: '', headpic: '', phone: '', shenfen_z: '', shenfen_f: '', intro: '', biz_token: '', face_ver: 0 };
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function useBossInfo() {
  const record = ref<BossProfile>(emptyProfile());
  const loading = ref(true);
  const { comparing, take } = useFacePhoto();
  let alive = true;
  let saving = false;
  onUnmounted(() => {
    alive = false;
  });

  onLoad(async () => {
    const r = await api.getUserInfo({ ygf_id: userId() });
    if (!alive) return;
    loading.value = false;
    if (!isSuccess(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
    const got = r.data.result as unknown as Record<string, unknown>;
    record.value = { ...got, nickname: text(got.nickname), headpic: text(got.headpic), phone: text(got.phone), shenfen_z: text(got.shenfen_z), shenfen_f: text(got.shenfen_f), intro: text(got.intro), face_ver: got.face_ver };
  });

  async function takePhoto(): Promise<void> {
    if (record.value.headpic) return;
    const src = await take(record.value.shenfen_z);
    // Shown at once; kept by "保存".
    if (src) record.value.headpic = src;
  }

  async function save(): Promise<void> {
    if (!record.value.headpic) {
      showToast({ title: '请先上传真实头像', icon: 'none' });
      return;
    }
    if (saving) return;
    saving = true;
    const r = await api.editUserInfo({ ...record.value, ygf_id: userId() });
    if (!alive) return;
    if (isSuccess(r)) {
      $emit('editSuccess');
      showToast({ title: '修改成功', icon: 'success' });
      // Leaving: further taps send nothing.
      setTimeout(() => navigateBack(), BACK_DELAY_MS);
      return;
    }
    saving = false;
    if (r.ok) showToast({ title: replyMsg(r.data), icon: 'none' });
  }

  return { record, loading, comparing, takePhoto, save };
}
