import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, type Answer } from '@/test-support/service';
import AreaScreen from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
// A few places are enough to show where the picker opens and what its label is.
vi.mock('@vant/area-data', () => ({
  areaList: {
    province_list: { 110000: '北京市', 370000: '山东省' },
    city_list: { 110100: '北京市', 370100: '济南市' },
    county_list: { 110101: '东城区', 110102: '西城区', 370102: '历下区', 370103: '市中区' },
  },
}));

let data: Answer;
let added: Answer;
const partner = (change: Record<string, unknown> = {}) => envelope(200, { id: 5, fran_region: 0, region_arr: [], reason: '', ...change });

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  freshScreen({ id: 5, end_type: 4, token: 't' });
  data = partner();
  added = envelope(200, null, '提交成功');
  answerPost({ [paths.getAllianceData]: () => data, [paths.getProtocol]: () => envelope(200, { qyt: '<p>合伙人规则</p>' }), [paths.addArea]: () => added });
});

const open = () => openPage(AreaScreen, 'pages/alliance-area/index');
const rows = (w: VueWrapper) => w.findAll('[data-row]');
const sent = () => sentTo(paths.addArea).map((f) => JSON.parse(String(f.region)) as unknown);

async function pickFirstOffer(w: VueWrapper, row: number) {
  await rows(w)[row].get('[data-pick]').trigger('click');
  // The region list arrives as a chunk of its own.
  const confirm = await vi.waitFor(() => w.get('[data-area-picker] .van-picker__confirm'));
  await confirm.trigger('click');
  await flushPromises();
}

async function submit(w: VueWrapper) {
  await w.get('.h-primary__button').trigger('click');
  await flushPromises();
}

describe('the area form', () => {
  it('asks for an area first, then sends three rows of which only the first is picked, as three', async () => {
    const { wrapper: w } = await open();
    expect(w.text()).toContain('合伙人规则');
    await submit(w);
    expect(showToast).toHaveBeenCalledWith({ title: '请选择合伙区域', icon: 'none' });
    for (let i = 0; i < 3; i++) await w.get('[data-add]').trigger('click');
    expect(rows(w).map((r) => r.text())).toEqual([expect.stringContaining('选择城市0'), expect.stringContaining('选择城市1'), expect.stringContaining('选择城市2')]);
    // Opens on the first province, its first city and that city's second district.
    await pickFirstOffer(w, 0);
    expect(rows(w)[0].text()).toContain('北京市 北京市 西城区');
    await submit(w);
    expect(sent()).toEqual([[{ region_detail: '北京市 北京市 西城区' }, { region_detail: '' }, { region_detail: '' }]]);
    expect(sentTo(paths.addArea)[0].fran_id).toBe(5);
    expect(navigateTo).toHaveBeenCalledWith('/pages/alliance-success/index');
  });

  it('tests the row that moved up once the first is deleted', async () => {
    const { wrapper: w } = await open();
    await w.get('[data-add]').trigger('click');
    await w.get('[data-add]').trigger('click');
    await pickFirstOffer(w, 1);
    await submit(w);
    expect(sent()).toEqual([]);
    await rows(w)[0].get('[data-delete]').trigger('click');
    expect(rows(w)).toHaveLength(1);
    await submit(w);
    expect(sent()).toEqual([[{ region_detail: '北京市 北京市 西城区' }]]);
  });

  it('keeps its rows after a refused submit and shows the reason without the success icon', async () => {
    added = envelope(409, null, '申请正在审核中');
    const { wrapper: w } = await open();
    await w.get('[data-add]').trigger('click');
    await pickFirstOffer(w, 0);
    await submit(w);
    expect(showToast).toHaveBeenCalledWith({ title: '申请正在审核中', icon: 'none' });
    expect(navigateTo).not.toHaveBeenCalled();
    expect(rows(w)[0].text()).toContain('北京市 北京市 西城区');
  });
});

describe('the application states', () => {
  const areas = [
    { region_detail: '山东省 济南市 历下区', addtime: '' },
    { region_detail: '山东省 济南市 市中区', addtime: '' },
  ];

  it('a refused partner applies again: the refused rows come back and are sent as they were', async () => {
    data = partner({ fran_region: 3, region_arr: areas, reason: '区域已有合伙人' });
    const { wrapper: w } = await open();
    expect(w.get('[data-status]').text()).toContain('已拒绝');
    expect(w.text()).toContain('原因：区域已有合伙人');
    await w.get('[data-again] button').trigger('click');
    expect(rows(w)).toHaveLength(2);
    await submit(w);
    expect(sent()).toEqual([areas]);
  });

  it.each([
    [1, ['处理中', '您的合伙申请正在处理中', '请耐心等待后台审核', '合伙城市']],
    [2, ['合伙时间2027-01-03', '山东省 济南市 历下区']],
  ])('state %i shows its areas and status', async (state, texts) => {
    data = partner({ fran_region: state, region_arr: areas.map((a) => ({ ...a, addtime: state === 2 ? '2027-01-03' : '' })) });
    const { wrapper: w } = await open();
    for (const t of texts) expect(w.text()).toContain(t);
    expect(w.find('[data-form]').exists()).toBe(false);
    expect(w.find('[data-again]').exists()).toBe(false);
  });

  it('a refused record shows the empty form; a lost one shows nothing', async () => {
    data = envelope(500, null, '服务繁忙');
    const first = await open();
    expect(first.wrapper.find('[data-form]').exists()).toBe(true);
    expect(rows(first.wrapper)).toHaveLength(0);
    first.wrapper.unmount();
    data = { ok: false, errMsg: 'request:fail' };
    const { wrapper: w } = await open();
    expect(w.text()).toBe('');
  });
});
