// The partner's profile form: read once and sent back whole, with the picture list joined by ",".
import { reactive, ref } from 'vue';
import { useAfterToast } from '@/composables/after-toast';
import { useLatest } from '@/composables/use-latest';
import { onLoad } from '@/shell/hooks';
import { navigateBack } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { userId } from '@/components/profile/account';
import { joinPictures, singlePicture, splitPictures } from '@/components/lease/pictures';
import { text } from '@/components/lease/records';
import * as api from '@/util/api';
import { $emit } from '@/util/events';
import { isSuccess } from '@/util/request';

/**
 * Open-ended because fields this code doesn't name are kept as loaded and sent back on save;
 * nickname alone is typed as a string.
 */
export interface PartnerProfileForm {
  [field: string]: unknown;
  nickname: string;
}

export function usePartnerProfile() {
  const record = reactive<PartnerProfileForm>({ nickname: '' });
  const headpic = ref<string[]>([]);
  const saved = ref<string[]>([]);
  const afterToast = useAfterToast();
  const { alive } = useLatest();

  onLoad(async () => {
    const r = await api.getAllianceDetail({ fran_id: userId() });
    // A refused, lost or null result leaves the form blank; a save from there sends just an empty
    // nickname and fran_id.
    if (!alive() || !isSuccess(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
    const got = { ...(r.data.result as unknown as Record<string, unknown>) };
    headpic.value = splitPictures(got.headpic);
    // A separate array, so in-place changes to headpic don't reach saved.
    saved.value = [...headpic.value];
    // Taken out because save spreads record: with the picture list emptied, the old headpic would
    // otherwise still be sent.
    delete got.headpic;
    Object.assign(record, got, { nickname: text(got.nickname) });
  });

  // Drops a second tap while a request is running.
  let saving = false;
  async function save(): Promise<void> {
    if (saving) return;
    saving = true;
    try {
      // fran_id comes last, so the current user's id replaces one loaded into record.
      const fields: Record<string, unknown> = { ...record, fran_id: userId() };
      if (headpic.value.length > 0) fields.headpic = joinPictures(headpic.value);
      const r = await api.editAllianceDetail(fields as Parameters<typeof api.editAllianceDetail>[0]);
      // Without a reply there is no msg to show, so this ends with no toast.
      if (!alive() || !r.ok) return;
      if (isSuccess(r)) {
        $emit('editSuccess');
        showToast({ title: '修改成功', icon: 'success' });
        afterToast(() => navigateBack());
        return;
      }
      // A refusal is no success: its message goes without the success icon.
      showToast({ title: text((r.data as { msg?: unknown }).msg), icon: 'none' });
    } finally {
      // Runs after the early returns and a throw too, so a refused save can be repeated.
      saving = false;
    }
  }

  return { record, saved, headpic: singlePicture(headpic), save };
}
