// @vitest-environment node
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { AddressEntry, EmployerHome, PartnerMoneyRecord, UserRecord } from '@corvala/contract';
import { createFakePlatform, providePlatform } from '@/platform';
import * as api from './api';
import { overrideConfig } from '@/transport/config';
import { isSuccess } from './request';

/**
 * Operations that post an empty body whatever they are given. One that takes no fields has to be
 * listed here, or the catalogue test expects the probe fields in its body.
 */
const NO_FIELDS = ['getBoosIndex', 'getProtocol', 'getLeaseCategory', 'downHref', 'hidePay'];

let fetchMock: ReturnType<typeof vi.fn>;
let restore: () => void;

beforeEach(() => {
  providePlatform(createFakePlatform());
  restore = overrideConfig({ url: 'http://svc.test' });
  // Builds a new Response per call, since a body can be read only once.
  fetchMock = vi.fn(async () => new Response('{"code":200,"msg":"","result":null}', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  restore();
  vi.unstubAllGlobals();
});

function sent(): { url: string; body: string } {
  // Makes `calls[0]` the sole request, so an operation that posted twice would fail here.
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  return { url, body: String(init.body) };
}

type AnyOperation = (params?: Record<string, unknown>) => Promise<unknown>;
/**
 * Looks an operation up by name and drops its own parameter types, so the table tests can pass
 * fields the contract does not declare, such as `probe`.
 */
const operation = (name: string) => (api as unknown as Record<string, AnyOperation>)[name];

describe('catalogue', () => {
  // Runs once per key of `api.paths`, so a new entry is covered without a change here, provided
  // the module exports an operation under the same name.
  it.each(Object.keys(api.paths))('%s posts its fields unchanged to its own path', async (name) => {
    await operation(name)({ probe: 1, other: 'x' });
    const { url, body } = sent();
    expect(url).toBe(`http://svc.test${api.paths[name as api.OperationName]}`);
    expect(body).toBe(NO_FIELDS.includes(name) ? '' : 'probe=1&other=x');
  });

  it('keeps the server’s own spellings', () => {
    // The test above takes its expected address from `api.paths` itself, so a tidied spelling
    // would still pass there. These literals are what catches it.
    expect(api.paths).toMatchObject({
      searchLabor: '/api/ygfindex/seach_work',
      switchover: '/api/ygfnews/witch',
      getBoosIndex: '/api/ygfindex/head',
      detailCancelCpllect: '/api/ygfindex/follow_del',
      wecahatFace: '/api/push/sf_yz',
    });
    // A Set drops repeats, so the sizes differ as soon as two operations share a path.
    expect(new Set(Object.values(api.paths)).size).toBe(Object.keys(api.paths).length);
  });

  // The bodies are compared as exact text, which fixes the field order and the edge values: 0 is
  // sent as `ygf_id=0`, an empty text stays as `intro=` or `openid=`, the code '0123' keeps its
  // leading zero, and Chinese text goes out as percent-encoded UTF-8.
  it.each([
    ['getCode', { phone: '13800000000' }, '/api/login/message', 'phone=13800000000'],
    ['userLogin', { phone: '13800000000', code: '0123' }, '/api/login/sign_in', 'phone=13800000000&code=0123'],
    [
      'getLaborDetail',
      { ygf_id: 0, city: '济南市', page: 1, type_id: 5, worke_type: 2 },
      '/api/ygfindex/work_list',
      'ygf_id=0&city=%E6%B5%8E%E5%8D%97%E5%B8%82&page=1&type_id=5&worke_type=2',
    ],
    [
      'withdraw',
      { member_type: 2, member_id: 9, money: '10.5', pay_type: 1, end: 2 },
      '/api/fran/add_cash',
      'member_type=2&member_id=9&money=10.5&pay_type=1&end=2',
    ],
    [
      'withdraw',
      { member_type: 1, member_id: 9, money: 3, pay_type: 2, end: 2, openid: '' },
      '/api/fran/add_cash',
      'member_type=1&member_id=9&money=3&pay_type=2&end=2&openid=',
    ],
    [
      'editUserInfo',
      { id: 3, phone: '13800000000', nickname: '李四', intro: '', headpic: 'h.png', ygf_id: 3 },
      '/api/ygfnews/user_post',
      'id=3&phone=13800000000&nickname=%E6%9D%8E%E5%9B%9B&intro=&headpic=h.png&ygf_id=3',
    ],
  ])('%s %j → exact request', async (name, params, path, body) => {
    await operation(name)(params);
    expect(sent()).toEqual({ url: `http://svc.test${path}`, body });
  });

  it('hands back the reply of an operation whose body is a JSON text', async () => {
    // The body is a JSON string that itself holds JSON. It is parsed once, so `data` is the inner
    // text and not an object with a `Score`; a second parse would break the expectation below.
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify('{"Score":88.5}')));
    const r = await api.wecahatFace({ shenfen_z: 'a.jpg', avatar: 'b.jpg' });
    expect(r).toEqual({ ok: true, statusCode: 200, data: '{"Score":88.5}' });
  });
});

// The `@ts-expect-error` lines are checked by vue-tsc: each fails the check when the catalogue stops
// rejecting a field the contract does not declare (a reply typed `any`, an index signature, a
// caller-chosen type).
describe('reply types', () => {
  // Declared as the contract's type, so a change to the contract's fields shows up here in the
  // type check.
  const home: EmployerHome = { banners: [{ id: 1, img: 'http://svc.test/b.png' }], adver: [], on_line: 3, order_count: 9 };

  it('hands a screen the declared reply, and nothing it could pick itself', async () => {
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ code: 200, msg: '成功', result: home })));
    const r = await api.getBoosIndex();
    // The throw narrows `r` to a success for the lines below; an `expect` would check the value
    // but leave the type a union.
    if (!isSuccess(r)) throw new Error('expected a success');
    // Does nothing at run time: a reply typed `any` would pass the test run and fail only in the
    // type check.
    expectTypeOf(r.data.result).toEqualTypeOf<EmployerHome>();
    expect(r.data.result.banners[0].img).toBe('http://svc.test/b.png');
    // @ts-expect-error not a field of the home reply
    expect(r.data.result.not_a_field).toBeUndefined();
    // @ts-expect-error nor of the envelope
    expect(r.data.not_a_field).toBeUndefined();
    // @ts-expect-error the reply type is the contract's, not the caller's
    void api.getBoosIndex<{ anything: true }>;
  });

  it('types each built operation by its own entry', async () => {
    const user: UserRecord = { id: 5, phone: '13800000005', nickname: '孟凡东', headpic: '', end_type: 4, lease_type: null, invite_code: 'ABC234', face_ver: 1, token: 't'.repeat(43) };
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ code: 200, msg: '登录成功', result: user })));
    const r = await api.userLogin({ phone: user.phone, code: '1234' });
    if (!isSuccess(r)) throw new Error('expected a success');
    expect(r.data.result.token).toBe(user.token);
    // Awaits what the operation returns, keeps the `ok: true` member of the union and takes its
    // `data.result`. With `never[]` as the parameters, an operation fits whatever fields it
    // requires.
    type ResultOf<F extends (...args: never[]) => Promise<unknown>> = Extract<Awaited<ReturnType<F>>, { ok: true }>['data']['result'];
    // Four different shapes (a record, two lists and a plain text) show that the types come from
    // separate entries and not from one shared reply type.
    expectTypeOf<ResultOf<typeof api.userLogin>>().toEqualTypeOf<UserRecord>();
    expectTypeOf<ResultOf<typeof api.getAddressList>>().toEqualTypeOf<AddressEntry[]>();
    expectTypeOf<ResultOf<typeof api.discernIdCard>>().toEqualTypeOf<string>();
    expectTypeOf<ResultOf<typeof api.getAllianceRecord>>().toEqualTypeOf<PartnerMoneyRecord[]>();
    // @ts-expect-error a field the request does not have
    void (() => api.bannerDetail({ id: 7, not_a_field: 1 }));
    // @ts-expect-error a field the request needs
    void (() => api.getAddressList({}));
  });
});

