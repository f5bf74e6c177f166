// The station's profile form: read once, kept whole (every field of the reply goes back), the
// place chosen on the map, the two picture lists joined only in the request.
import { reactive, ref } from 'vue';
import { useAfterToast } from '@/composables/after-toast';
import { onLoad } from '@/shell/hooks';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { userId } from '@/components/profile/account';
import { joinPictures, pictureList, singlePicture, splitPictures } from '@/components/lease/pictures';
import { text } from '@/components/lease/records';
import { answerSave } from '@/components/lease/saved';
import { cityPiece } from '@/util/address';
import * as api from '@/util/api';
import { useAppEvent } from '@/util/events';
import { hasLocation, openSetting } from '@/util/permission';
import { isSuccess } from '@/util/request';
import { useLatest } from '@/composables/use-latest';


/**
 * Loads a station's profile into a reactive record and two picture lists, lets the user change
 * them, and sends everything back in one request. A place is chosen on another page, which answers
 * through the selectedAddress event rather than a return value. Saving needs an address, either
 * loaded or picked, and ignores further taps while a request is running.
 */
export interface LeaseProfile {
  [field: string]: unknown;
  nickname: string;
  phone: string;
  address: string;
  address_detail: string;
  intro: string;
  city: string;
  lat: unknown;
  lon: unknown;
}

/**
 * A function, so each form gets its own object to mutate. Starting with strings lets save compare
 * the address with '' even before the reply has come.
 */
const emptyProfile = (): LeaseProfile => ({ nickname: '', phone: '', address: '', address_detail: '', intro: '', city: '', lat: '', lon: '' });

export function useLeaseProfile() {
  const record = reactive<LeaseProfile>(emptyProfile());
  const headpic = ref<string[]>([]);
  const certificate = ref<string[]>([]);
  // The widgets show what the reply held; set once it has come.
  const saved = ref<{ headpic: string[]; certificate: string[] }>({ headpic: [], certificate: [] });
  const afterToast = useAfterToast();
  const { alive } = useLatest();
  let saving = false;

  onLoad(async () => {
    const r = await api.getLeaseInfo({ lease_id: userId() });
    if (!alive() || !isSuccess(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
    const got = { ...(r.data.result as unknown as Record<string, unknown>) };
    headpic.value = splitPictures(got.headpic);
    certificate.value = splitPictures(got.certificate);
    // Copies, so that replacing or changing the edited lists later leaves these loaded ones as
    // they were.
    saved.value = { headpic: [...headpic.value], certificate: [...certificate.value] };
    delete got.headpic;
    delete got.certificate;
    // The later object wins: the listed fields pass through text(), while others, such as id and
    // the coordinates, are kept as they came.
    Object.assign(record, got, {
      nickname: text(got.nickname),
      phone: text(got.phone),
      address: text(got.address),
      address_detail: text(got.address_detail),
      intro: text(got.intro),
      city: text(got.city),
    });
  });

  useAppEvent('selectedAddress', ({ address, longitude, latitude }) => {
    record.address = text(address);
    // Derived afresh on each pick, replacing the loaded city: 山东省济南市历下区文化东路 gives 济南市, while a
    // bare 济南 gives ''.
    record.city = cityPiece(record.address);
    record.longitude = longitude;
    record.latitude = latitude;
  });

  async function pickPlace(): Promise<void> {
    const { location } = await hasLocation();
    // The page may be gone by the time the permission answer comes; then neither the prompt nor
    // the map may open.
    if (!alive()) return;
    if (!location) {
      await openSetting();
      return;
    }
    navigateTo('/pages/map2/index?type=addAddress');
  }

  async function save(): Promise<void> {
    if (saving) return;
    if (record.address === '') {
      showToast({ title: '请选择地址', icon: 'none' });
      return;
    }
    saving = true;
    try {
      // Keys after the spread override the record's own, so a picked longitude of 117.07 goes out
      // as '117.07'. The lat and lon fields are untouched by a pick and return as loaded.
      const r = await api.editLeaseInfo({
        ...record,
        longitude: text(record.longitude),
        latitude: text(record.latitude),
        lease_id: userId(),
        headpic: joinPictures(headpic.value),
        certificate: joinPictures(certificate.value),
      });
      if (!alive() || !r.ok) return;
      answerSave(r, afterToast);
    } finally {
      // Runs after the early return above as well, so a save that got no usable reply does not
      // block the next one.
      saving = false;
    }
  }

  return { record, saved, headpic: singlePicture(headpic), certificate: pictureList(certificate), pickPlace, save };
}
