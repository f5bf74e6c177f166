import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FaceAnswer, type FakePlatform } from '@/platform';
import { navigateTo, reLaunch } from '@/shell/nav';
import { contextFor, resetShell, stack } from '@/shell/state';
import { hideLoading, showLoading, showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { Post, type PostResult } from '@/util/request';
import { getUserInfo, setStorage } from '@/util/storage';
import { expectQuietWarmUp } from '@/shell/warm.test-support';
import { openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo as sent, stubFetch, type Answer, type Answers } from '@/test-support/service';
import RegisterPage from './index.vue';

vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  reLaunch: vi.fn(() => true),
  navigateTo: vi.fn(() => true),
}));
vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));

let answers: Answers;
let uploadBodies: Record<string, string>;
let fake: FakePlatform;
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const recognized = (inner: unknown) => envelope(200, JSON.stringify(inner));
const CARD = { code: 1, msg: '成功', result: { code: '370102199001011234', nation: '汉', birthday: '1990-01-01' } };

beforeEach(() => {
  vi.clearAllMocks();
  resetShell();
  fake = createFakePlatform();
  providePlatform(fake);
  answers = {
    [paths.getCode]: () => envelope(200),
    [paths.discernIdCard]: () => recognized(CARD),
    [paths.register]: (p) => envelope(200, { id: 5, end_type: p.type, token: 'tok' }),
  };
  answerPost(answers);
  uploadBodies = {
    '/api/login/upload_img': JSON.stringify({
      code: 200,
      msg: '上传成功',
      result: { shenfen_z: 'http://x/front.png', base_shenfen_z: JSON.stringify({ BizToken: 'BIZ-1' }) },
    }),
    '/api/worknews/upload_img': JSON.stringify({ code: 200, msg: '上传成功', result: { src: 'http://x/back.png' } }),
  };
  stubFetch(({ path }) => new Response(uploadBodies[path] ?? '{}', { status: 200 }));
  fake.answers.imagePick = { ok: true, images: [{ path: 'blob:card', file: new Blob(['x'], { type: 'image/png' }) }] };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
const mounted: VueWrapper[] = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function open(type: string): Promise<VueWrapper> {
  const { wrapper } = await openPage(RegisterPage, 'pages/register/index', { query: { type }, onTop: true, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}
const input = (w: VueWrapper, field: string) => w.find(`[data-field="${field}"] input`);
async function type(w: VueWrapper, values: { nickname?: string; phone?: string; code?: string }) {
  for (const [field, value] of Object.entries(values)) await input(w, field).setValue(value);
}
async function uploadIds(w: VueWrapper, which: Array<'front' | 'back'> = ['front', 'back']) {
  for (const side of which) {
    await w.find(`[data-upload="${side}"] [data-add-tile]`).trigger('click');
    await flushPromises();
  }
}
async function tapFace(w: VueWrapper) {
  await w.find('[data-row="face"]').trigger('click');
  await flushPromises();
}
async function submit(w: VueWrapper) {
  await w.findAll('button').find((b) => b.text() === '注册')!.trigger('click');
  await flushPromises();
}
const faceRow = (w: VueWrapper) => w.find('[data-row="face"] .van-cell__value').text();
const TYPED = { nickname: '张三', phone: '13800000009', code: '1234' };

describe('each role', () => {
  it.each([
    ['boss', '用工方注册', { invitation: true, id: true, leaseKind: false, agreement: true }],
    ['labor', '工人注册', { invitation: true, id: true, leaseKind: false, agreement: true }],
    ['lease', '租赁站注册', { invitation: true, id: false, leaseKind: true, agreement: false }],
    ['alliance', '合伙人注册', { invitation: false, id: true, leaseKind: false, agreement: false }],
    ['other', '注册', { invitation: true, id: true, leaseKind: false, agreement: false }],
  ])('%s: title %s and its own fields', async (role, title, shown) => {
    const w = await open(role);
    expect(contextFor(stack.value[0]).title.value).toBe(title);
    expect({
      invitation: w.find('[data-field="mycode"]').exists(),
      id: w.find('[data-section="id"]').exists() && w.find('[data-row="face"]').exists(),
      leaseKind: w.find('[data-row="lease-kind"]').exists(),
      agreement: w.find('[data-row="agreement"]').exists(),
    }).toEqual(shown);
    expect(w.find('[data-field="nickname"] input').attributes('placeholder')).toBe('请输入名称');
  });

  it('opens the agreement from its link', async () => {
    const w = await open('boss');
    await w.findAll('button').find((b) => b.text() === '《用工协议》')!.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/agreement/index');
  });
});

describe('register checks, in order', () => {
  type Step = (w: VueWrapper) => Promise<void>;
  const untick: Step = async (w) => {
    await w.find('[data-agree]').trigger('click');
  };
  const name: Step = (w) => type(w, { nickname: '张三' });
  const phone: Step = (w) => type(w, { phone: '13800000009' });
  const code: Step = (w) => type(w, { code: '1234' });
  const badPhone: Step = (w) => type(w, { phone: '12800000009' });
  const ids: Step = (w) => uploadIds(w);

  it.each<[string, string, Step[], string]>([
    ['employer, agreement unticked', 'boss', [untick, name, phone, code, ids], '请先勾选协议'],
    ['employer, no name', 'boss', [phone, code], '请输入名称'],
    ['worker, bad phone', 'labor', [name, badPhone, code], '请输入正确的手机号'],
    ['worker, no code', 'labor', [name, phone], '请输入4位验证码'],
    ['worker, no ID pictures', 'labor', [name, phone, code], '请上传正确的身份证'],
    ['worker, no face check', 'labor', [name, phone, code, ids], '请先进行人脸识别'],
    ['lease station, no lease kind', 'lease', [name, phone, code], '请选择租赁站类型'],
    ['city partner, no ID pictures', 'alliance', [name, phone, code], '请上传正确的身份证'],
  ])('%s: %s', async (_name, role, steps, toast) => {
    const w = await open(role);
    for (const step of steps) await step(w);
    vi.mocked(showToast).mockClear();
    await submit(w);
    expect(toasts()).toEqual([toast]);
    expect(sent(paths.register)).toEqual([]);
    expect(fake.callsTo('push.setJYJPushAlias')).toEqual([]);
  });

  it('a worker whose ID recognition failed cannot register even after a passed face check', async () => {
    answers[paths.discernIdCard] = () => recognized({ code: 0, msg: '身份证识别失败' });
    const w = await open('labor');
    await type(w, TYPED);
    await uploadIds(w);
    await tapFace(w);
    expect(faceRow(w)).toBe('已认证');
    vi.mocked(showToast).mockClear();
    await submit(w);
    expect(toasts()).toEqual(['请上传正确的身份证']);
  });
});

describe('registering', () => {
  it('a lease station sends name, phone, code and lease kind with empty ID fields and lands on its home', async () => {
    const w = await open('lease');
    await type(w, TYPED);
    await w.find('[data-row="lease-kind"]').trigger('click');
    await flushPromises();
    const option = [...document.querySelectorAll('.van-action-sheet__item')].find((e) => e.textContent?.includes('机械设备')) as HTMLElement;
    option.click();
    await flushPromises();
    expect(w.find('[data-row="lease-kind"] .van-cell__value').text()).toBe('机械设备');
    await submit(w);
    expect(sent(paths.register)).toEqual([
      {
        nickname: '张三',
        phone: '13800000009',
        cid: '13800000009',
        code: '1234',
        mycode: '',
        type: 3,
        lease_type: 1,
        shenfen_z: '',
        shenfen_f: '',
        biz_token: '',
        face_ver: 0,
        card_code: '',
        nation: '',
        birthday: '',
      },
    ]);
    expect(fake.callsTo('push.setJYJPushAlias')).toEqual([[{ userAlias: '13800000009' }]]);
    expect(getUserInfo()).toEqual({ id: 5, end_type: 3, token: 'tok' });
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/lease-index/index');
  });

  it('a city partner has no invitation field but still sends the stored code, with ID and face fields and no tick', async () => {
    setStorage('code', 'INV42');
    const w = await open('alliance');
    await type(w, TYPED);
    await uploadIds(w);
    await tapFace(w);
    await submit(w);
    expect(sent(paths.register)[0]).toMatchObject({
      mycode: 'INV42',
      type: 4,
      lease_type: '',
      shenfen_z: 'http://x/front.png',
      shenfen_f: 'http://x/back.png',
      biz_token: 'BIZ-1',
      face_ver: 1,
      card_code: '370102199001011234',
      nation: '汉',
      birthday: '1990',
    });
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/alliance-index/index');
  });

  it('shows the service msg on a refusal and keeps the form; a lost reply lifts the loading layer', async () => {
    answers[paths.register] = () => envelope(400, null, '该手机号已注册');
    const w = await open('lease');
    await type(w, TYPED);
    await w.find('[data-row="lease-kind"]').trigger('click');
    await flushPromises();
    (document.querySelector('.van-action-sheet__item') as HTMLElement).click();
    await flushPromises();
    await submit(w);
    expect(toasts()).toEqual(['该手机号已注册']);
    expect((input(w, 'nickname').element as HTMLInputElement).value).toBe('张三');
    expect(sent(paths.register)[0]).toMatchObject({ lease_type: 2 });

    let lose!: () => void;
    answers[paths.register] = () => new Promise((resolve) => (lose = () => resolve({ ok: false, errMsg: 'request:fail' })));
    await submit(w);
    expect(w.find('.h-loading').exists()).toBe(true);
    lose();
    await flushPromises();
    expect(w.find('.h-loading').exists()).toBe(false);
    expect(reLaunch).not.toHaveBeenCalled();
  });
});

describe('ID recognition', () => {
  it('reads the card on a success', async () => {
    const w = await open('labor');
    await uploadIds(w, ['front']);
    expect(showLoading).toHaveBeenCalledWith({ title: '正在识别身份证' });
    expect(sent(paths.discernIdCard)).toEqual([{ image_url: 'http://x/front.png' }]);
    expect(toasts()).toEqual(['识别成功']);
  });

  it.each<[string, () => Answer, string[]]>([
    ['inner refusal shows its msg', () => recognized({ code: '0', msg: '请上传清晰的身份证正面' }), ['请上传清晰的身份证正面']],
    ['outer refusal shows its msg', () => envelope(500, null, '服务繁忙'), ['服务繁忙']],
    ['no reply shows nothing', () => ({ ok: false, errMsg: 'request:fail' }), []],
  ])('%s and lifts the indicator', async (_name, answer, shown) => {
    answers[paths.discernIdCard] = answer;
    const w = await open('labor');
    await uploadIds(w, ['front']);
    expect(toasts()).toEqual(shown);
    // The upload's indicator and then the recognition's, each lifted.
    expect(vi.mocked(hideLoading).mock.calls.length).toBe(vi.mocked(showLoading).mock.calls.length);
  });

  it('takes the recognition code as 200 in text too', async () => {
    answers[paths.discernIdCard] = () => ({ ok: true, statusCode: 200, data: { code: '200', msg: '', result: JSON.stringify({ ...CARD, code: '1' }) } }) as unknown as PostResult;
    const w = await open('labor');
    await uploadIds(w, ['front']);
    expect(toasts()).toEqual(['识别成功']);
  });

  it('keeps the earlier picture when the service refuses an upload', async () => {
    const w = await open('labor');
    await uploadIds(w, ['front']);
    await w.find('[data-upload="front"] [data-tile] button').trigger('click');
    uploadBodies['/api/login/upload_img'] = JSON.stringify({ code: 400, msg: '只能上传PNG、JPEG、WebP或GIF图片', result: null });
    vi.mocked(showToast).mockClear();
    await uploadIds(w, ['front', 'back']);
    expect(toasts()).toEqual(['只能上传PNG、JPEG、WebP或GIF图片']);
    expect(sent(paths.discernIdCard)).toHaveLength(1);
    await type(w, TYPED);
    await tapFace(w);
    await submit(w);
    expect(sent(paths.register)[0]).toMatchObject({ shenfen_z: 'http://x/front.png', biz_token: 'BIZ-1' });
  });
});

describe('face check gate', () => {
  it('asks for both ID pictures first', async () => {
    const w = await open('boss');
    await uploadIds(w, ['front']);
    vi.mocked(showToast).mockClear();
    await tapFace(w);
    expect(toasts()).toEqual(['请上传身份证正反面']);
    expect(fake.callsTo('face.startFace')).toEqual([]);
  });

  it('passes with errorcode 0 using the token of the front upload, then ignores taps', async () => {
    const w = await open('boss');
    await uploadIds(w);
    expect(faceRow(w)).toBe('去认证');
    await tapFace(w);
    expect(fake.callsTo('face.startFace')).toEqual([[{ biztoken: 'BIZ-1' }]]);
    expect(faceRow(w)).toBe('已认证');
    await tapFace(w);
    expect(fake.callsTo('face.startFace')).toHaveLength(1);
  });

  it.each<[string, FaceAnswer | null, string[]]>([
    ['a face that does not match', { errorcode: 1002, errormsg: '模拟比对不通过' }, ['人脸核验未通过，请重试']],
    ['a check that got no answer from the service', { errorcode: -2, errormsg: 'no answer' }, ['网络异常，请检查网络后重试']],
    ['a check the user closed', { errorcode: -1, errormsg: 'cancel' }, []],
    ['no callback at all', null, []],
  ])('stays unverified after %s, saying why', async (_name, answer, told) => {
    fake.answers.faceAnswer = answer;
    const w = await open('boss');
    await uploadIds(w);
    vi.mocked(showToast).mockClear();
    await tapFace(w);
    expect(faceRow(w)).toBe('去认证');
    expect(toasts()).toEqual(told);
  });
});

describe('code button', () => {
  it('counts down and does not react to taps while it counts, even with a bad phone', async () => {
    vi.useFakeTimers();
    const w = await open('boss');
    const button = () => w.find('[data-code-button]');
    expect(button().text()).toBe('获取验证码');
    await type(w, { phone: '13800000009' });
    await button().trigger('click');
    await flushPromises();
    expect(button().text()).toBe('重新发送(60)');
    await type(w, { phone: '1' });
    await button().trigger('click');
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(button().text()).toBe('获取验证码');
    expect(sent(paths.getCode)).toEqual([{ phone: '13800000009' }]);
  });
});

describe('warm-up before it opens', () => {
  it('renders without reaching outside the screen: no request, device call, toast, title or leftover', () => {
    expectQuietWarmUp('pages/register/index', RegisterPage, { post: vi.mocked(Post), toast: vi.mocked(showToast), fake });
  });
});
