import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform } from '@/platform';
import { navigateTo, parseUrl } from '@/shell/nav';
import { showModal, showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { $off, $on } from '@/util/events';
import type { PostResult } from '@/util/request';
import { setStorage } from '@/util/storage';
import { openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, stubFetch, type Answer } from '@/test-support/service';
import LaborInfo from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));

const trades = [
  { id: 11, name: '木工', pid: 1 },
  { id: 12, name: '瓦工', pid: 1 },
];
const profile = {
  id: 1,
  nickname: '王师傅',
  phone: '13800000001',
  headpic: '',
  shenfen_z: 'http://svc.test/uploads/z.png',
  shenfen_f: 'http://svc.test/uploads/f.png',
  face_ver: 0,
  age: 38,
  working_age: 12,
  nation: '汉',
  address: '山东省济南市历下区泉城路',
  address_detail: '3号楼',
  certificate: 'http://svc.test/uploads/c1.png,http://svc.test/uploads/c2.png,http://svc.test/uploads/c3.png',
  intro: '干活细致',
  work_type: trades,
  city: '济南市',
  latitude: 36.661,
  longitude: 117.0205,
};
const PHOTO = 'http://svc.test/uploads/new-face.png';
let info: Answer;
let face: Answer;
let edit: Answer;
const saved = vi.fn();

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  providePlatform(createFakePlatform({ imagePick: { ok: true, images: [{ path: 'blob:face', file: new Blob(['x']), name: 'face.jpg' }] } }));
  setStorage('userInfo', { id: 1, end_type: 1, token: 't' });
  info = envelope(200, profile);
  face = { ok: true, statusCode: 200, data: '{"Score":81}' } as PostResult<unknown>;
  edit = envelope(200, null, '保存成功');
  stubFetch(() => new Response(JSON.stringify({ code: 200, msg: '上传成功', result: { src: PHOTO } }), { status: 200 }));
  answerPost({ [paths.getLaborInfo]: () => info, [paths.wecahatFace]: () => face, [paths.editLaborInfo]: () => edit });
  $on('editSuccess', saved);
});
afterEach(() => {
  $off('editSuccess', saved);
  vi.unstubAllGlobals();
});

async function open(): Promise<VueWrapper> {
  return (await openPage(LaborInfo, 'pages/labor-info-detail/index')).wrapper;
}
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => [t.title, t.icon]);
const tap = async (w: VueWrapper, selector: string) => {
  await w.get(selector).trigger('click');
  await flushPromises();
};
const saveButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '保存')!;

describe('worker profile', () => {
  it('a photo scoring 81 is kept and saved at once with the whole record', async () => {
    const w = await open();
    expect(sentTo(paths.getLaborInfo)).toEqual([{ work_id: 1 }]);
    await tap(w, '[data-take-photo]');
    const [sent] = sentTo(paths.editLaborInfo);
    expect(sent).toMatchObject({ id: 1, headpic: PHOTO, nickname: '王师傅', work_type: trades, face_ver: 0, work_id: 1 });
    expect(saved).toHaveBeenCalledOnce();
    expect(toasts()).toEqual([
      ['比对成功', 'success'],
      ['保存成功', 'success'],
    ]);
  });

  it('a photo scoring 80 is dropped; saving and the data form then both say "请先上传真实头像"', async () => {
    face = { ok: true, statusCode: 200, data: '{"Score":80}' } as PostResult<unknown>;
    const w = await open();
    await tap(w, '[data-take-photo]');
    expect(vi.mocked(showModal).mock.calls.map(([m]) => m.title)).toEqual(['比对失败，请重新拍照']);
    await saveButton(w).trigger('click');
    await tap(w, '[data-complete]');
    expect(toasts()).toEqual([
      ['请先上传真实头像', 'none'],
      ['请先上传真实头像', 'none'],
    ]);
    expect(sentTo(paths.editLaborInfo)).toEqual([]);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('"完善资料" opens the data form with the worker data as its record', async () => {
    info = envelope(200, { ...profile, headpic: 'http://svc.test/uploads/me.png' });
    const w = await open();
    await tap(w, '[data-complete]');
    const { route, query } = parseUrl(String(vi.mocked(navigateTo).mock.calls[0][0]));
    expect(route).toBe('pages/switchover-labor/index');
    expect(query.type).toBe('labor');
    expect(JSON.parse(query.info)).toEqual({
      age: '38',
      working_age: '12',
      nation: '汉',
      address: '山东省济南市历下区泉城路',
      address_detail: '3号楼',
      certificate: ['http://svc.test/uploads/c1.png', 'http://svc.test/uploads/c2.png', 'http://svc.test/uploads/c3.png'],
      intro: '干活细致',
      work_class: trades,
      city: '济南市',
      lat: '36.661',
      lon: '117.0205',
    });
  });

  it('a refused save shows its message without the success mark and raises nothing', async () => {
    info = envelope(200, { ...profile, headpic: 'http://svc.test/uploads/me.png' });
    edit = envelope(400, null, '昵称不能为空');
    const w = await open();
    await w.get('[data-field="nickname"]').setValue('');
    await saveButton(w).trigger('click');
    await flushPromises();
    expect(sentTo(paths.editLaborInfo)[0]).toMatchObject({ nickname: '' });
    expect(toasts()).toEqual([['昵称不能为空', 'none']]);
    expect(saved).not.toHaveBeenCalled();
  });
});
