/*
 * Runs the two upload widgets through the same scenarios, then checks where they differ: picks
 * larger than `count`, and the disabled state of one of them. The picker is answered by a fake
 * platform and `fetch` by a stub that parks each request in `pending`, so a test decides when and
 * how every upload ends. A typical test sets a pick, taps the add tile, answers the parked
 * requests in turn and compares tiles, toasts and `success` events.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { hideLoading, showLoading, showToast } from '@/shell/ui';
import Upload from './upload.vue';
import UploadFile from './uploadFile.vue';

vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

/** Each upload waits until the test answers it, so the order of requests can be seen. */
interface Pending {
  url: string;
  form: FormData;
  headers: Record<string, string>;
  answer(body: string): void;
  fail(): void;
}
let pending: Pending[];
let fake: FakePlatform;

// `pending` and the platform are replaced before each test, so `pending[0]` is the first upload of
// the current test.
beforeEach(() => {
  vi.clearAllMocks();
  pending = [];
  fake = createFakePlatform();
  providePlatform(fake);
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // The promise executor runs synchronously, so a request is listed the moment `fetch` is
          // called, and the length of `pending` equals the number of uploads started.
          pending.push({
            url,
            form: init.body as FormData,
            headers: init.headers as Record<string, string>,
            answer: (body) => resolve(new Response(body, { status: 200 })),
            // Rejects as `fetch` does when the network fails, as opposed to a reply with an error
            // status.
            fail: () => reject(new TypeError('Failed to fetch')),
          });
        }),
    ),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Sets what the picker returns on the next tap; it opens nothing itself. Each name becomes a
 * `blob:` path, which is what the tile shows before the upload is answered.
 */
function pick(...names: string[]) {
  fake.answers.imagePick = { ok: true, images: names.map((n) => ({ path: `blob:${n}`, file: new Blob([n], { type: 'image/png' }), name: `${n}.png` })) };
}
/**
 * The reply stays a raw JSON string because the widgets hand the body over unparsed in `data`. The
 * number only makes replies distinguishable.
 */
const reply = (n: number) => `{"code":200,"msg":"上传成功","result":{"src":"http://x/${n}.png"}}`;
/**
 * Reduces the emitted `success` events to one list of reply strings per event, so a test can see
 * both what was handed over and in how many batches.
 */
const datas = (payloads: unknown[]) => (payloads as Array<[{ result: Array<{ data: string }> }]>).map(([p]) => p.result.map((r) => r.data));
const tiles = (w: ReturnType<typeof mount>) => w.findAll('[data-tile] img').map((i) => i.attributes('src'));

async function tapAdd(w: ReturnType<typeof mount>) {
  await w.find('[data-add-tile]').trigger('click');
  await flushPromises();
}

describe.each([
  ['uploadFile', UploadFile],
  ['upload', Upload],
])('%s', (_name, widget) => {
  it('uploads a pick of three one after another and hands over their three replies once', async () => {
    const w = mount(widget, { props: { action: 'http://up/api/worknews/upload_img', name: 'image' } });
    pick('a', 'b', 'c');
    await tapAdd(w);
    expect(tiles(w)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    expect(showLoading).toHaveBeenCalledWith({ title: '文件上传中' });
    // Before answer n exactly n requests exist: the next upload starts only once the previous one
    // has been answered.
    for (const n of [1, 2, 3]) {
      // Only one upload in flight at a time.
      expect(pending).toHaveLength(n);
      pending[n - 1].answer(reply(n));
      await flushPromises();
    }
    expect(datas(w.emitted('success')!)).toEqual([[reply(1), reply(2), reply(3)]]);
    expect(hideLoading).toHaveBeenCalledTimes(1);

    const first = pending[0];
    expect(first.url).toBe('http://up/api/worknews/upload_img');
    expect(first.headers.token).toMatch(/^[0-9a-f]{32}$/);
    expect(first.form.get('image')).toBeInstanceOf(Blob);
    // The form field is named by the `name` prop, so nothing may be sent under `file`.
    expect(first.form.get('file')).toBeNull();
  });

  it('after a failure stops the batch, keeps the tiles, and hands the earlier reply over with the next success', async () => {
    const w = mount(widget, { props: { action: 'http://up/x', name: 'image' } });
    pick('a', 'b', 'c');
    await tapAdd(w);
    pending[0].answer(reply(1));
    await flushPromises();
    pending[1].fail();
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith({ title: '请重新上传文件', icon: 'none' });
    expect(hideLoading).toHaveBeenCalledTimes(1);
    // The third picture was never requested: the failure of the second ended the batch.
    expect(pending).toHaveLength(2);
    expect(w.emitted('success')).toBeUndefined();
    expect(tiles(w)).toEqual(['blob:a', 'blob:b', 'blob:c']);

    // The new pick is `pending[2]`, since only the first two pictures of the old batch were
    // requested. The failed and the unsent picture are not tried again, so `success` carries reply
    // 1, held back since the failure, and reply 4.
    pick('d');
    await tapAdd(w);
    pending[2].answer(reply(4));
    await flushPromises();
    expect(datas(w.emitted('success')!)).toEqual([[reply(1), reply(4)]]);
  });

  it('hands each reply over once across batches', async () => {
    const w = mount(widget, { props: { action: 'http://up/x', name: 'image' } });
    for (const n of [1, 2]) {
      pick(`p${n}`);
      await tapAdd(w);
      pending[n - 1].answer(reply(n));
      await flushPromises();
    }
    // Two events of one reply each: what the first batch handed over must not come back in the
    // second.
    expect(datas(w.emitted('success')!)).toEqual([[reply(1)], [reply(2)]]);
  });

  it('shows saved pictures first and removes a tile by its index', async () => {
    const w = mount(widget, { props: { action: 'http://up/x', name: 'image', filePath: ['http://x/s1.png', 'http://x/s2.png'] } });
    // Lets the saved pictures become tiles before the pick, so the new one is appended behind
    // them.
    await flushPromises();
    pick('new');
    await tapAdd(w);
    expect(tiles(w)).toEqual(['http://x/s1.png', 'http://x/s2.png', 'blob:new']);
    await w.findAll('[data-tile] button')[0].trigger('click');
    // The index is the position at the time of the tap; the tiles behind it then move up by one.
    expect(w.emitted('remove')).toEqual([[{ index: 0 }]]);
    expect(tiles(w)).toEqual(['http://x/s2.png', 'blob:new']);
    // Saved pictures that change later are ignored once tiles are shown.
    await w.setProps({ filePath: ['http://x/other.png'] });
    expect(tiles(w)).toEqual(['http://x/s2.png', 'blob:new']);
  });

  it('with count 1 hides the add tile while one picture is shown', async () => {
    const w = mount(widget, { props: { action: 'http://up/x', name: 'image', count: 1 } });
    // No pick is set here, so the fake platform's own default answer supplies the picture.
    await tapAdd(w);
    expect(fake.callsTo('imagePicker.choose')[0][0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'] });
    expect(w.find('[data-add-tile]').exists()).toBe(false);
    await w.find('[data-tile] button').trigger('click');
    expect(w.find('[data-add-tile]').exists()).toBe(true);
  });

  it('does nothing when the picker is cancelled', async () => {
    const w = mount(widget, { props: { action: 'http://up/x', name: 'image' } });
    fake.answers.imagePick = { ok: false, errMsg: 'chooseImage:fail cancel' };
    await tapAdd(w);
    expect(tiles(w)).toEqual([]);
    expect(showLoading).not.toHaveBeenCalled();
  });
});

describe('a pick larger than count', () => {
  // The third column is the expected number of tiles. With three tiles only one request is
  // pending, because the first upload is still unanswered.
  it.each([
    ['uploadFile refuses it', UploadFile, 0, ['最大上传2张图片']],
    ['upload takes it all', Upload, 3, []],
  ])('%s', async (_name, widget, uploads, toasts) => {
    const w = mount(widget, { props: { action: 'http://up/x', name: 'image', count: 2 } });
    pick('a', 'b', 'c');
    await tapAdd(w);
    expect(tiles(w)).toHaveLength(uploads);
    expect(pending).toHaveLength(uploads ? 1 : 0);
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual(toasts);
  });
});

describe('uploadFile disabled', () => {
  it('shows no remove buttons and its add tile does nothing', async () => {
    const w = mount(UploadFile, { props: { action: 'http://up/x', name: 'image', disabled: true, filePath: ['http://x/s.png'] } });
    await flushPromises();
    expect(w.find('[data-tile] button').exists()).toBe(false);
    // Tapping must not even open the picker, so the check is on the platform call and not on the
    // tiles.
    await tapAdd(w);
    expect(fake.callsTo('imagePicker.choose')).toEqual([]);
  });
});
