import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { navigateBack } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { $emit } from '@/util/events';
import { setStorage } from '@/util/storage';
import { hearEvents } from '@/test-support/events';
import { openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, stubFetch, type Answer } from '@/test-support/service';
import ProductForm from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true), navigateBack: vi.fn(() => 1) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));

let fake: FakePlatform;
let save: Answer;
let uploads = 0;

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
  fake = createFakePlatform();
  providePlatform(fake);
  setStorage('userInfo', { id: 3, end_type: 3, lease_type: 1, token: 't' });
  save = envelope(200, { product_id: 9 }, '保存成功');
  uploads = 0;
  stubFetch(() => new Response(JSON.stringify({ code: 200, msg: '上传成功', result: { src: `http://svc.test/uploads/p${++uploads}.png` } }), { status: 200 }));
  answerPost({
    [paths.leaseProduct]: () => save,
    [paths.leaseProductDetail]: () =>
      envelope(200, { product_id: 7, product_name: '挖掘机', product_images: 'http://svc.test/uploads/m.png', product_arrimg: '', product_center: '小挖', product_cid: 1, nav_name: '挖掘设备', type: 1, lease_id: 3, product_model: 'SY75' }),
  });
});

const open = async (query: Record<string, string> = { type: 'add' }) => (await openPage(ProductForm, 'pages/lease-add-product/index', { query, onTop: true })).wrapper;
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const saveTap = async (w: VueWrapper) => {
  await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click');
  await flushPromises();
};
async function addPictures(w: VueWrapper, which: 'main' | 'details', count: number) {
  fake.answers.imagePick = { ok: true, images: Array.from({ length: count }, (_, i) => ({ path: `blob:${which}${i}`, file: new Blob(['x']), name: 'p.jpg' })) };
  await w.get(`[data-pictures="${which}"] [data-add-tile]`).trigger('click');
  await flushPromises();
}
const chooseCategory = () => $emit('onSelected', { category: { id: 2, name: '起重设备' } });

describe('the product form', () => {
  const heard = hearEvents(['refresh']);

  it('checks name, main picture, detail pictures and then the category, in that order, sending nothing', async () => {
    const w = await open();
    await saveTap(w);
    await w.get('[data-field="product_name"]').setValue('电焊机');
    await saveTap(w);
    await addPictures(w, 'main', 1);
    await saveTap(w);
    await addPictures(w, 'details', 1);
    await saveTap(w);
    expect(toasts()).toEqual(['请填写名称', '请上传主图', '请上传图片详情', '请选择分类']);
    expect(vi.mocked(showToast).mock.calls.every(([t]) => t.icon === 'none')).toBe(true);
    expect(sentTo(paths.leaseProduct)).toEqual([]);
  });

  it('a vehicle station has no category row and saves without one', async () => {
    setStorage('userInfo', { id: 4, end_type: 3, lease_type: 2, token: 't' });
    const w = await open();
    expect(w.find('[data-field="category"]').exists()).toBe(false);
    await w.get('[data-field="product_name"]').setValue('洒水车');
    await addPictures(w, 'main', 1);
    await addPictures(w, 'details', 1);
    await saveTap(w);
    expect(sentTo(paths.leaseProduct)).toEqual([expect.objectContaining({ lease_id: 4, type: '2', pro_id: 0, product_name: '洒水车' })]);
  });

  it('appends a second batch of detail pictures and removes the one taken off, then saves once with the lists joined', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const w = await open();
    chooseCategory();
    await w.get('[data-field="product_name"]').setValue('塔吊');
    await addPictures(w, 'main', 1);
    await addPictures(w, 'details', 2);
    await addPictures(w, 'details', 1);
    // p1 is the main picture; the details are p2, p3 and then p4.
    await w.findAll('[data-pictures="details"] [data-tile] button')[1].trigger('click');
    save = envelope(400, null, '图片详情必须是本站上传的图片，请重新上传');
    await saveTap(w);
    save = envelope(200, { product_id: 9 }, '保存成功');
    await saveTap(w);
    const sent = sentTo(paths.leaseProduct);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]).toMatchObject({ product_images: 'http://svc.test/uploads/p1.png', product_arrimg: 'http://svc.test/uploads/p2.png,http://svc.test/uploads/p4.png', product_cid: 2, type: '1' });
    expect(toasts()).toEqual(['图片详情必须是本站上传的图片，请重新上传', '保存成功']);
    expect(heard).toEqual(['refresh']);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1500);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('editing keeps the whole record, and an empty detail list still needs a picture', async () => {
    const w = await open({ type: 'edit', productId: '7' });
    expect(sentTo(paths.leaseProductDetail)).toEqual([{ product_id: '7' }]);
    expect(w.get('[data-field="category"]').text()).toContain('挖掘设备');
    await saveTap(w);
    expect(toasts()).toEqual(['请上传图片详情']);
    await addPictures(w, 'details', 1);
    await saveTap(w);
    expect(sentTo(paths.leaseProduct)).toEqual([
      expect.objectContaining({ pro_id: '7', product_id: 7, product_model: 'SY75', nav_name: '挖掘设备', product_cid: 1, product_images: 'http://svc.test/uploads/m.png', product_arrimg: 'http://svc.test/uploads/p1.png' }),
    ]);
  });
});
