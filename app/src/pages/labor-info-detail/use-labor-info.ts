// The worker's profile: name, photo compared with the ID card (saved at once once it passes), the
// way to the worker data form, and saving the record back whole.
import { profileText as text, useProfileRecord, userId } from '@/components/profile/account';
import { navigateTo, withQuery } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { $emit } from '@/util/events';
import { isSuccess, replyMsg } from '@/util/request';

const TEXTS = ['nickname', 'phone', 'headpic', 'shenfen_z', 'shenfen_f', 'age', 'working_age', 'nation', 'address', 'address_detail', 'certificate', 'intro', 'city', 'latitude', 'longitude'] as const;

/** The profile as received, kept whole: it goes back with every field it came with. */
export type LaborProfile = Record<string, unknown> & Record<(typeof TEXTS)[number], string> & { work_type: unknown[]; face_ver: unknown };

function texts(from: Record<string, unknown>): Record<(typeof TEXTS)[number], string> {
  return Object.fromEntries(TEXTS.map((name) => [name, text(from[name])])) as Record<(typeof TEXTS)[number], string>;
}

function emptyProfile(): LaborProfile {
  return { ...texts({}), work_type: [], face_ver: 0 };
}

/** The worker data form's record, from the profile. */
export function formRecord(record: LaborProfile): Record<string, unknown> {
  const certificate = record.certificate;
  return {
    age: record.age,
    working_age: record.working_age,
    nation: record.nation,
    address: record.address,
    address_detail: record.address_detail,
    certificate: certificate === '' ? [] : certificate.split(','),
    intro: record.intro,
    work_class: Array.isArray(record.work_type) ? record.work_type : [],
    city: record.city,
    lat: record.latitude,
    lon: record.longitude,
  };
}

export function useLaborInfo() {
  const { record, loading, comparing, newPhoto, alive } = useProfileRecord(
    emptyProfile,
    () => api.getLaborInfo({ work_id: userId() }),
    (got): LaborProfile => ({ ...got, ...texts(got), work_type: Array.isArray(got.work_type) ? got.work_type : [], face_ver: got.face_ver }),
  );
  let saving = false;

  function refuseWithoutPhoto(): boolean {
    if (record.value.headpic) return false;
    showToast({ title: '请先上传真实头像', icon: 'none' });
    return true;
  }

  async function save(): Promise<void> {
    if (refuseWithoutPhoto() || saving) return;
    saving = true;
    const r = await api.editLaborInfo({ ...record.value, work_id: userId() });
    saving = false;
    if (!alive() || !r.ok) return;
    if (isSuccess(r)) {
      $emit('editSuccess');
      showToast({ title: '保存成功', icon: 'success' });
    } else showToast({ title: replyMsg(r.data), icon: 'none' });
  }

  async function takePhoto(): Promise<void> {
    // Kept at once: the compared photo is saved as soon as it passes.
    if (await newPhoto()) await save();
  }

  function completeData(): void {
    if (refuseWithoutPhoto()) return;
    navigateTo(withQuery('/pages/switchover-labor/index', { type: 'labor', info: JSON.stringify(formRecord(record.value)) }));
  }

  return { record, loading, comparing, takePhoto, save, completeData };
}
