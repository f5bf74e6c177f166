import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { navigateBack } from '@/shell/nav';
import { showModal, showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { $off, $on } from '@/util/events';
import type { PostResult } from '@/util/request';
import { setStorage } from '@/util/storage';
import { openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, stubFetch, type Answer } from '@/test-support/service';
import BossInfo from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateBack: vi.fn(() => 1) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));

const profile = { id: 2, nickname: '张老板', phone: '13800000002', headpic: '', shenfen_z: 'http://svc.test/uploads/z.png', shenfen_f: 'http://svc.test/uploads/f.png', intro: '', face_ver: 1, end_type: 2, money: '0.00' };
const PHOTO = 'http://svc.test/uploads/new-face.png';
let info: Answer;
let face: Answer;
let edit: Answer;
let uploadBody: string;
let uploads: ReturnType<typeof stubFetch>;
let fake: FakePlatform;
const saved = vi.fn();

const faceText = (body: string): PostResult<unknown> => ({ ok: true, statusCode: 200, data: body });

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  fake = createFakePlatform({ imagePick: { ok: true, images: [{ path: 'blob:face', file: new Blob(['x'], { type: 'image/jpeg' }), name: 'face.jpg' }] } });
  providePlatform(fake);
  setStorage('userInfo', { id: 2, end_type: 2, token: 't' });
  info = envelope(200, profile);
  face = faceText('{"Score":81}');
  edit = envelope(200, null, '修改成功');
  uploadBody = JSON.stringify({ code: 200, msg: '上传成功', result: { src: PHOTO } });
  uploads = stubFetch(() => new Response(uploadBody, { status: 200 }));
  answerPost({ [paths.getUserInfo]: () => info, [paths.wecahatFace]: () => face, [paths.editUserInfo]: () => edit });
  $on('editSuccess', saved);
});
afterEach(() => {
  $off('editSuccess', saved);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function open(): Promise<VueWrapper> {
  const { wrapper } = await openPage(BossInfo, 'pages/boss-info-detail/index', { query: { type: 'boss' } });
  return wrapper;
}
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => [t.title, t.icon]);
const modals = () => vi.mocked(showModal).mock.calls.map(([m]) => m.title);
async function takePhoto(w: VueWrapper) {
  await w.get('[data-take-photo]').trigger('click');
  await flushPromises();
}
async function save(w: VueWrapper) {
  await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click');
  await flushPromises();
}

describe('employer profile', () => {
  it('shows the record it got, with the rows of the screen', async () => {
    const w = await open();
    expect(sentTo(paths.getUserInfo)).toEqual([{ ygf_id: 2 }]);
    expect((w.get('[data-field="nickname"]').element as HTMLInputElement).value).toBe('张老板');
    expect(w.get('[data-field="phone"]').text()).toBe('13800000002');
    expect(w.get('[data-field="intro"]').attributes('placeholder')).toBe('请填写自我介绍...');
    expect(w.get('[data-id-card="front"]').attributes('src')).toBe(profile.shenfen_z);
    expect(w.get('[data-face-state]').text()).toBe('已认证');
    expect(w.get('[data-take-photo]').text()).toBe('上传头像');
    expect(w.find('.h-loading').exists()).toBe(false);
  });

  it('lifts its loading layer when the profile gets no answer, leaving the empty record', async () => {
    info = { ok: false, errMsg: 'request:fail timeout' };
    const w = await open();
    expect(w.find('.h-loading').exists()).toBe(false);
    expect(w.get('[data-face-state]').text()).toBe('去认证');
  });

  it('a camera photo is uploaded, then compared with the ID card front under "人脸比对中"', async () => {
    let answerFace!: (r: PostResult<unknown>) => void;
    face = new Promise((resolve) => (answerFace = resolve));
    const w = await open();
    await takePhoto(w);
    expect(fake.callsTo('imagePicker.choose')).toEqual([[{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera'] }]]);
    expect(uploads.map((u) => u.path)).toEqual(['/api/worknews/upload_img']);
    expect([...(uploads[0].init.body as FormData).keys()]).toEqual(['image']);
    expect(sentTo(paths.wecahatFace)).toEqual([{ shenfen_z: profile.shenfen_z, avatar: PHOTO }]);
    expect(w.get('[data-face-layer]').text()).toBe('人脸比对中');
    answerFace(faceText('{"Score":81}'));
    await flushPromises();
    expect(w.find('[data-face-layer]').exists()).toBe(false);
  });

  it.each([
    ['81 is a match', '{"Score":81}', PHOTO, [['比对成功', 'success']], []],
    ['exactly 80 is not', '{"Score":80}', null, [], ['比对失败，请重新拍照']],
    ['a text that holds no score is not', 'not json', null, [], ['比对失败，请重新拍照']],
  ])('score %s', async (_name, body, photo, toastsSeen, modalsSeen) => {
    face = faceText(body);
    const w = await open();
    await takePhoto(w);
    expect(w.find('[data-face-layer]').exists()).toBe(false);
    expect(w.find('[data-photo]').exists() ? w.get('[data-photo]').attributes('src') : null).toBe(photo);
    expect(toasts()).toEqual(toastsSeen);
    expect(modals()).toEqual(modalsSeen);
    // Only "保存" keeps it.
    expect(sentTo(paths.editUserInfo)).toEqual([]);
  });

  it.each([
    ['inside the JSON text', faceText(JSON.stringify({ Score: 0, code: 400, msg: '请先上传身份证' }))],
    ['as a bare envelope', envelope(401, null, '请先上传身份证')],
  ])('a refused comparison (%s) shows why, with no dialog, and keeps no photo', async (_name, answer) => {
    face = answer;
    const w = await open();
    await takePhoto(w);
    expect(toasts()).toEqual([['请先上传身份证', 'none']]);
    expect(modals()).toEqual([]);
    expect(w.find('[data-photo]').exists()).toBe(false);
  });

  it('a comparison that gets no answer keeps "人脸比对中" up, below the navigation bar, and nothing full-screen', async () => {
    face = { ok: false, errMsg: 'request:fail timeout' };
    const w = await open();
    await takePhoto(w);
    expect(w.find('[data-face-layer]').exists()).toBe(true);
    expect(w.find('.h-loading').exists()).toBe(false);
    expect(toasts()).toEqual([]);
    expect(modals()).toEqual([]);
  });

  it.each([
    ['a refused upload shows its message', () => (uploadBody = JSON.stringify({ code: 400, msg: '只能上传图片', result: null })), [['只能上传图片', 'none']]],
    ['a lost upload ends without a word', () => (uploads = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))), []],
  ])('%s, and nothing is compared', async (_name, arrange, toastsSeen) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    arrange();
    const w = await open();
    await takePhoto(w);
    expect(sentTo(paths.wecahatFace)).toEqual([]);
    expect(toasts()).toEqual(toastsSeen);
    expect(w.find('[data-face-layer]').exists()).toBe(false);
  });

  it('without a photo saving says "请先上传真实头像" and sends nothing', async () => {
    face = faceText('{"Score":80}');
    const w = await open();
    await takePhoto(w);
    vi.mocked(showToast).mockClear();
    await save(w);
    expect(toasts()).toEqual([['请先上传真实头像', 'none']]);
    expect(sentTo(paths.editUserInfo)).toEqual([]);
  });

  it('saving sends the whole record with the edits and the compared photo, raises "editSuccess" and goes back 1500 ms later', async () => {
    const w = await open();
    await takePhoto(w);
    await w.get('[data-field="nickname"]').setValue('张总');
    await w.get('[data-field="intro"]').setValue('常年承接装修');
    vi.mocked(showToast).mockClear();
    await save(w);
    expect(sentTo(paths.editUserInfo)).toEqual([{ ...profile, nickname: '张总', intro: '常年承接装修', headpic: PHOTO, ygf_id: 2 }]);
    expect(saved).toHaveBeenCalledOnce();
    expect(toasts()).toEqual([['修改成功', 'success']]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledOnce();
  });

  it('a refused save shows the message without the success mark, stays, and keeps what was typed', async () => {
    info = envelope(200, { ...profile, headpic: 'http://svc.test/uploads/old.png' });
    edit = envelope(400, null, '昵称不能超过10个字');
    const w = await open();
    await w.get('[data-field="nickname"]').setValue('一个非常非常长的名字啊');
    await save(w);
    expect(toasts()).toEqual([['昵称不能超过10个字', 'none']]);
    expect(saved).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigateBack).not.toHaveBeenCalled();
    expect((w.get('[data-field="nickname"]').element as HTMLInputElement).value).toBe('一个非常非常长的名字啊');
  });
});
