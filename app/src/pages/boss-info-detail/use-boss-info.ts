// The employer's profile: name, photo compared with the ID card, introduction, and saving the
// record back whole.
import { profileText as text, useProfileRecord, userId } from '@/components/profile/account';
import { navigateBack } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { $emit } from '@/util/events';
import { isSuccess, replyMsg } from '@/util/request';
import { useAfterToast } from '@/composables/after-toast';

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

export function useBossInfo() {
  const { record, loading, comparing, newPhoto, alive } = useProfileRecord(
    emptyProfile,
    () => api.getUserInfo({ ygf_id: userId() }),
    (got): BossProfile => ({ ...got, nickname: text(got.nickname), headpic: text(got.headpic), phone: text(got.phone), shenfen_z: text(got.shenfen_z), shenfen_f: text(got.shenfen_f), intro: text(got.intro), face_ver: got.face_ver }),
  );
  const afterToast = useAfterToast();
  let saving = false;

  async function takePhoto(): Promise<void> {
    // Shown at once; kept by "保存".
    await newPhoto();
  }

  async function save(): Promise<void> {
    if (!record.value.headpic) {
      showToast({ title: '请先上传真实头像', icon: 'none' });
      return;
    }
    if (saving) return;
    saving = true;
    const r = await api.editUserInfo({ ...record.value, ygf_id: userId() });
    if (!alive()) return;
    if (isSuccess(r)) {
      $emit('editSuccess');
      showToast({ title: '修改成功', icon: 'success' });
      // Leaving: further taps send nothing.
      afterToast(() => navigateBack());
      return;
    }
    saving = false;
    if (r.ok) showToast({ title: replyMsg(r.data), icon: 'none' });
  }

  return { record, loading, comparing, takePhoto, save };
}
