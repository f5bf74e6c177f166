import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { navigateTo } from '@/shell/nav';
import { showModal, showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { $emit } from '@/util/events';
import { setStorage } from '@/util/storage';
import { hearEvents } from '@/test-support/events';
import { openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, stubFetch, type Answer } from '@/test-support/service';
import LeaseProfile from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true), navigateBack: vi.fn(() => 1) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: false, cancel: true })), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));

let fake: FakePlatform;
let info: Answer;
let n = 0;
const profile = { id: 3, nickname: '泉城建机', phone: '13800000003', lease_type: 1, address: '', address_detail: '', intro: '', headpic: '', certificate: '', city: '', lat: '', lon: '', latitude: '', longitude: '' };

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  fake = createFakePlatform();
  providePlatform(fake);
  setStorage('userInfo', { id: 3, end_type: 3, lease_type: 1, token: 't' });
  info = envelope(200, profile);
  n = 0;
  stubFetch(() => new Response(JSON.stringify({ code: 200, msg: '上传成功', result: { src: `http://svc.test/uploads/c${++n}.png` } }), { status: 200 }));
  answerPost({ [paths.getLeaseInfo]: () => info, [paths.editLeaseInfo]: () => envelope(200, null, '保存成功') });
});

const open = async () => (await openPage(LeaseProfile, 'pages/lease-detail/index')).wrapper;
const saveTap = async (w: VueWrapper) => {
  await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click');
  await flushPromises();
};

describe("the station's profile", () => {
  const heard = hearEvents(['refresh']);

  it('asks for a place before anything else is looked at', async () => {
    const w = await open();
    await w.get('[data-field="nickname"]').setValue('新名字');
    await saveTap(w);
    expect(showToast).toHaveBeenCalledWith({ title: '请选择地址', icon: 'none' });
    expect(sentTo(paths.editLeaseInfo)).toEqual([]);
    expect(w.get('[data-field="address"]').text()).toContain('选请择');
  });

  it.each([
    ['山东省济南市历下区文化东路', '济南市'],
    ['济南', ''],
  ])('a place picked as %s sets the city %s and the coordinates', async (address, city) => {
    const w = await open();
    await w.get('[data-field="address"]').trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledWith('/pages/map2/index?type=addAddress');
    $emit('selectedAddress', { address, longitude: 117.07, latitude: 36.66 });
    await flushPromises();
    await saveTap(w);
    expect(sentTo(paths.editLeaseInfo)[0]).toMatchObject({ address, city, longitude: '117.07', latitude: '36.66', lat: '', lon: '', phone: '13800000003', lease_id: 3 });
    expect(heard).toEqual(['refresh']);
  });

  it('location not allowed: the permission prompt and no map', async () => {
    fake.answers.locationRequest = 0;
    const w = await open();
    await w.get('[data-field="address"]').trigger('click');
    await flushPromises();
    expect(showModal).toHaveBeenCalledWith({ title: '请先打开位置权限' });
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('sends the showcase pictures of two batches joined, after the ones it had', async () => {
    info = envelope(200, { ...profile, address: '山东省济南市历下区', certificate: 'http://svc.test/uploads/old.png', headpic: '' });
    const w = await open();
    const add = async (which: string, count: number) => {
      fake.answers.imagePick = { ok: true, images: Array.from({ length: count }, (_, i) => ({ path: `blob:${i}`, file: new Blob(['x']), name: 'p.jpg' })) };
      await w.get(`[data-pictures="${which}"] [data-add-tile]`).trigger('click');
      await flushPromises();
    };
    expect(w.findAll('[data-pictures="headpic"] [data-tile]')).toHaveLength(0);
    await add('certificate', 2);
    await add('certificate', 1);
    await add('headpic', 1);
    await saveTap(w);
    expect(sentTo(paths.editLeaseInfo)[0]).toMatchObject({
      certificate: 'http://svc.test/uploads/old.png,http://svc.test/uploads/c1.png,http://svc.test/uploads/c2.png,http://svc.test/uploads/c3.png',
      headpic: 'http://svc.test/uploads/c4.png',
    });
  });
});
