import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform';
import { navigateBack } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { hearEvents } from '@/test-support/events';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, stubFetch, type Answer } from '@/test-support/service';
import PartnerProfile from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateBack: vi.fn(() => true) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

let fake: FakePlatform;
let detail: Answer;
let edited: Answer;
const profile = { id: 5, nickname: '孟凡东', headpic: 'http://svc.test/uploads/old.png', phone: '13800000005', shenfen_z: 'http://svc.test/z.png', shenfen_f: 'http://svc.test/f.png', face_ver: 0 };

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  fake = freshScreen({ id: 5, end_type: 4, token: 't' });
  detail = envelope(200, profile);
  edited = envelope(200, null, '修改成功');
  stubFetch(() => new Response(JSON.stringify({ code: 200, msg: '上传成功', result: { src: 'http://svc.test/uploads/new.png' } }), { status: 200 }));
  answerPost({ [paths.getAllianceDetail]: () => detail, [paths.editAllianceDetail]: () => edited });
});
afterEach(() => vi.useRealTimers());

const open = async () => (await openPage(PartnerProfile, 'pages/alliance-detail/index')).wrapper;
const save = async (w: VueWrapper) => {
  await w.get('.h-primary__button').trigger('click');
  await flushPromises();
};

describe("the partner's profile", () => {
  const heard = hearEvents(['editSuccess']);

  it('sends the whole record with the new name and picture, raises editSuccess and goes back after the toast', async () => {
    const w = await open();
    expect(w.get('[data-field="phone"]').text()).toBe('13800000005');
    expect(w.get('[data-field="face_ver"]').text()).toBe('去认证');
    await w.get('[data-field="nickname"]').setValue('孟总');
    await w.get('.upload-tiles__remove').trigger('click');
    fake.answers.imagePick = { ok: true, images: [{ path: 'blob:1', file: new Blob(['x']), name: 'p.jpg' }] };
    await w.get('[data-add-tile]').trigger('click');
    await flushPromises();
    await save(w);
    expect(sentTo(paths.editAllianceDetail)).toEqual([{ ...profile, nickname: '孟总', headpic: 'http://svc.test/uploads/new.png', fran_id: 5 }]);
    expect(heard).toEqual(['editSuccess']);
    expect(showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'success' });
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1500);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal without the success icon and stays, ready to save again', async () => {
    edited = envelope(400, null, '头像须为本人上传的图片');
    const w = await open();
    await save(w);
    expect(showToast).toHaveBeenCalledWith({ title: '头像须为本人上传的图片', icon: 'none' });
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(navigateBack).not.toHaveBeenCalled();
    edited = envelope(200, null, '修改成功');
    await save(w);
    expect(sentTo(paths.editAllianceDetail)).toHaveLength(2);
  });

  it('from a refused load sends only the id and what was typed, an empty name included', async () => {
    detail = envelope(500, null, '服务繁忙');
    const w = await open();
    await save(w);
    expect(sentTo(paths.editAllianceDetail)).toEqual([{ nickname: '', fran_id: 5 }]);
  });
});
