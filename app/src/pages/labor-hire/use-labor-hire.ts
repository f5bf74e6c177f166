// The hiring form: the worker handed in, the hire request with its defaults, the work-site pick,
// and the submit with its two checks in order.
import { ref } from 'vue';
import type { AddressEntry } from '@corvala/contract';
import { defaultTimes, formatPicked, tomorrow, type DateTimeParts } from '@/components/hiring/date-time';
import { text, type Worker } from '@/components/hiring/worker';
import { onLoad } from '@/shell/hooks';
import { navigateTo, parseJsonParam, redirectTo, withQuery } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { useAppEvent } from '@/util/events';
import { isSuccess, replyMsg } from '@/util/request';
import { getUserInfo } from '@/util/storage';
import { useLatest } from '@/composables/use-latest';

/**
 * The values are what ment_mode takes: the form starts on 2, which is 天工.
 */
export const HIRE_MODES = [
  { label: '包工', value: 1 },
  { label: '天工', value: 2 },
] as const;

/**
 * Call this during page setup, since it registers the load hook and the address event listener.
 * Both fill refs that submit reads later.
 */
export function useLaborHire() {
  // The defaults are fixed when the form opens.
  const opened = Date.now();
  const initial = defaultTimes(opened);
  const next = tomorrow(opened);
  // Tomorrow at 07:30, with fallbackEnd at 17:30 the same day because the spread keeps the date
  // and the minute.
  const fallbackStart: DateTimeParts = { year: next.year, month: next.month, day: next.day, hour: 7, minute: 30 };
  const fallbackEnd: DateTimeParts = { ...fallbackStart, hour: 17 };

  const labor = ref<Worker>({});
  const ment_mode = ref<number>(2);
  const price = ref('');
  // The empty string means no address chosen yet; submit compares against exactly that, and only
  // the address event replaces it.
  const address_id = ref<number | string>('');
  const site = ref<AddressEntry | null>(null);
  const start_time = ref(initial.start_time);
  const end_time = ref(initial.end_time);
  const startYear = initial.startYear;
  const submitting = ref(false);
  const { alive } = useLatest();

  onLoad((query) => {
    // Anything that is not a JSON record leaves the worker rows empty.
    labor.value = parseJsonParam(query.laborInfo) as Worker;
  });

  // Both refs change together: site feeds the map link, while address_id alone goes into the hire
  // request.
  useAppEvent('onSelectedAddress', (entry) => {
    site.value = entry;
    address_id.value = entry.address_id;
  });

  function pickStart(parts: DateTimeParts) {
    start_time.value = formatPicked(parts);
  }
  function pickEnd(parts: DateTimeParts) {
    end_time.value = formatPicked(parts);
  }

  function openMap() {
    // site is null until an address is picked, so each field may reach text as undefined.
    navigateTo(
      withQuery('/pages/map2/index', {
        longitude: text(site.value?.longitude),
        latitude: text(site.value?.latitude),
        addressName: text(site.value?.city),
      }),
    );
  }
  function openAddressList() {
    navigateTo('/pages/labor-address/index');
  }

  async function submit(): Promise<void> {
    // A second tap while a request is pending is dropped. Nothing is awaited between this check
    // and setting the flag, so two taps cannot both get through.
    if (submitting.value) return;
    const work_id = text(labor.value.id);
    const ygf_id = text(getUserInfo()?.id);
    // A price of only spaces counts as empty. With price and address both missing, only the price
    // message shows.
    if (price.value.trim() === '') {
      showToast({ title: '请填写金额', icon: 'none' });
      return;
    }
    if (address_id.value === '') {
      showToast({ title: '请选择用工地址', icon: 'none' });
      return;
    }
    submitting.value = true;
    const r = await api.postHire({
      work_id,
      ygf_id,
      ment_mode: ment_mode.value,
      price: price.value,
      address_id: address_id.value,
      start_time: start_time.value,
      end_time: end_time.value,
    });
    // Cleared before the returns below, so a refused or failed request leaves the form ready to
    // submit again.
    submitting.value = false;
    // Checked after the await because the page may be gone by then. A request without a reply also
    // ends here, with no toast from this function.
    if (!alive() || !r.ok) return;
    if (isSuccess(r)) {
      redirectTo(withQuery('/pages/hire-success/index', { orderId: text(r.data.result?.id) }));
      return;
    }
    showToast({ title: replyMsg(r.data), icon: 'none' });
  }

  return {
    labor,
    ment_mode,
    price,
    site,
    start_time,
    end_time,
    startYear,
    fallbackStart,
    fallbackEnd,
    submitting,
    pickStart,
    pickEnd,
    openMap,
    openAddressList,
    submit,
  };
}
