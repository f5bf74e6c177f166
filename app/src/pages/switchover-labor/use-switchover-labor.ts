// The worker data form, two ways in: "boss" (an employer becoming a worker; the worker home
// replaces it) and "labor" (a worker completing the profile; back past the profile screen).
import { computed, reactive, ref } from 'vue';
import { userId } from '@/components/profile/account';
import { onLoad, setNavigationBarTitle } from '@/shell/hooks';
import { navigateBack, navigateTo, parseJsonParam, redirectTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { cityPiece } from '@/util/address';
import * as api from '@/util/api';
import { $emit, useAppEvent } from '@/util/events';
import { hasLocation, openSetting } from '@/util/permission';
import { isSuccess, replyMsg } from '@/util/request';
import { getStorage, STORAGE_KEYS } from '@/util/storage';
import { useAfterToast } from '@/composables/after-toast';
import { useLatest } from '@/composables/use-latest';
import { replyResult, type UploadReply } from '@/util/upload';

/**
 * The index signature lets fields this form never reads travel with the trade, so save() sends
 * them back in work_class along with the name.
 */
export interface TradeRecord {
  id?: number | string;
  name: string;
  [field: string]: unknown;
}

/**
 * Each field is a string, with '' meaning not filled in; problem() tests for exactly that.
 */
export interface WorkerForm {
  age: string;
  working_age: string;
  nation: string;
  address: string;
  address_detail: string;
  intro: string;
  city: string;
  lon: string;
  lat: string;
}

/**
 * Zero counts as a value and becomes '0', while null, undefined, booleans and objects become ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Takes an array or its JSON text, and gives an empty list for anything else, including text that
 * does not parse. Entries that are not objects are dropped and the rest are shallow copies with a
 * string name: '[{"id":5,"name":7},null]' gives one trade, id 5, name '7'.
 */
function trades(value: unknown): TradeRecord[] {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((t): t is TradeRecord => typeof t === 'object' && t !== null).map((t) => ({ ...t, name: text(t.name) }));
}

/**
 * Takes an array or the comma-joined text that save() sends; empty pieces are dropped, so
 * 'a.jpg,,b.jpg' gives two pictures.
 */
function pictures(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((p): p is string => typeof p === 'string' && p !== '');
  const joined = text(value);
  return joined === '' ? [] : joined.split(',').filter(Boolean);
}

export function useSwitchoverLabor() {
  const type = ref<'labor' | 'boss'>('boss');
  const form = reactive<WorkerForm>({ age: '', working_age: '', nation: '', address: '', address_detail: '', intro: '', city: '', lon: '', lat: '' });
  const workClass = ref<TradeRecord[]>([]);
  const workTypeName = ref('');
  /** The pictures as the upload widget shows them: saved ones first, then each upload in turn ('' for one the service refused). */
  const slots = ref<string[]>([]);
  // Filled once from the incoming record. Uploads and removals change only slots, which starts as
  // a copy of this list.
  const saved = ref<string[]>([]);
  const certificates = computed(() => slots.value.filter((p) => p !== ''));
  const { alive } = useLatest();
  const afterToast = useAfterToast();
  // Blocks a second submission while one is running. It is released on failure or refusal but
  // stays set after success, so a further tap while the page is leaving sends nothing.
  let saving = false;

  onLoad((query) => {
    if (query.type === 'labor') {
      type.value = 'labor';
      // Anything but a JSON record gives the empty form.
      const info = parseJsonParam(query.info);
      // Copies only the keys the form already has; one missing from the record becomes ''.
      for (const name of Object.keys(form) as Array<keyof WorkerForm>) form[name] = text(info[name]);
      workClass.value = trades(info.work_class);
      workTypeName.value = workClass.value.map((t) => `${t.name} `).join('');
      saved.value = pictures(info.certificate);
      slots.value = [...saved.value];
      setNavigationBarTitle('完善资料');
      return;
    }
    const detail = getStorage<Record<string, unknown>>(STORAGE_KEYS.bossDetail);
    if (typeof detail === 'object' && detail !== null) {
      form.nation = text(detail.nation);
      form.age = text(detail.age);
    }
    setNavigationBarTitle('切换工人');
  });

  useAppEvent('selected', ({ value }) => {
    workClass.value = trades(value);
    workTypeName.value = workClass.value.map((t) => t.name).join('');
  });

  // Text and coordinates are replaced together, and the city is derived from the new address, so
  // the four fields describe one place.
  useAppEvent('selectedAddress', ({ address, longitude, latitude }) => {
    form.address = text(address);
    form.lon = text(longitude);
    form.lat = text(latitude);
    form.city = cityPiece(form.address);
  });

  function pickTrades(): void {
    navigateTo('/pages/worktype/index');
  }

  // The page may be gone by the time the permission answer arrives, hence the alive() check before
  // navigating. Without permission this only opens the settings; the map needs another tap.
  async function pickAddress(): Promise<void> {
    const { location } = await hasLocation();
    if (!alive()) return;
    if (location) navigateTo('/pages/map2/index?type=addAddress');
    else await openSetting();
  }

  // Adds exactly one slot per reply, in reply order, which keeps slot indexes in step with the
  // tiles that removed() refers to.
  function uploaded({ result }: { result: UploadReply[] }): void {
    for (const reply of result) {
      const read = replyResult(reply);
      const src = read?.result.src;
      if (typeof src === 'string' && src !== '') {
        slots.value = [...slots.value, src];
      } else {
        // The tile stays on screen, so its place in the list stays too.
        slots.value = [...slots.value, ''];
        if (read?.msg) showToast({ title: read.msg, icon: 'none' });
      }
    }
  }

  // The index counts refused tiles too, so it applies to slots and not to certificates: with ['a',
  // '', 'b'], index 2 removes 'b'.
  function removed({ index }: { index: number }): void {
    slots.value = slots.value.filter((_, i) => i !== index);
  }

  // Returns the first problem found, or null when the form can be sent. Pictures are optional, but
  // one or two are refused: the count must be 0 or at least 3. Refused uploads do not count. The
  // detailed address and the introduction are not checked.
  function problem(): string | null {
    const count = certificates.value.length;
    if (count === 1 || count === 2) return '至少三张证书图片';
    if (form.age === '') return '请填写年龄';
    if (form.working_age === '') return '请填写工龄';
    if (workClass.value.length === 0) return '请选择工种';
    if (form.nation === '') return '请填写民族';
    if (form.address === '') return '请填写地址';
    return null;
  }

  async function save(): Promise<void> {
    const why = problem();
    if (why) {
      showToast({ title: why, icon: 'none' });
      return;
    }
    if (saving) return;
    // Set before the request is awaited, so a second tap in the meantime stops at the check above.
    saving = true;
    const r = await api.supplementaryInfo({
      work_id: userId(),
      age: form.age,
      working_age: form.working_age,
      nation: form.nation,
      address: form.address,
      address_detail: form.address_detail,
      certificate: certificates.value.join(','),
      intro: form.intro,
      work_class: JSON.stringify(workClass.value),
      city: form.city,
      lat: form.lat,
      lon: form.lon,
    });
    if (!alive()) return;
    if (!r.ok) {
      saving = false;
      return;
    }
    $emit('refresh');
    if (!isSuccess(r)) {
      saving = false;
      // What was typed stays, to be corrected and sent again.
      showToast({ title: replyMsg(r.data), icon: 'none' });
      return;
    }
    showToast({ title: '上传成功', icon: 'success' });
    // A worker goes back two pages, through afterToast; an employer is redirected at once.
    if (type.value === 'labor') afterToast(() => navigateBack(2));
    else redirectTo('/pages/labor-index/index');
  }

  return { type, form, workTypeName, saved, pickTrades, pickAddress, uploaded, removed, save };
}
