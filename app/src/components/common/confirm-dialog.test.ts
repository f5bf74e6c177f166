/*
 * Checks the confirm dialog at two levels: HConfirmDialog driven by `useConfirmDialog` inside a
 * mounted host, and the same dialog as `showModal` puts it over the app. In both, the question is
 * asked first and its promise kept, the dialog is given time to appear, a button is tapped, and
 * only then is the answer awaited. The `showModal` half searches the document body, because that
 * dialog lives in an app of its own, outside any wrapper.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { showModal } from '@/shell/ui';
import { setModalView } from '@/shell/views';
import HConfirmDialog from './HConfirmDialog.vue';
import { useConfirmDialog, type ConfirmDialog } from './confirm-dialog';

/**
 * The composable is called in `setup`, which `mount` runs synchronously, so `dialog` is set before
 * it is returned. Attaching to the body lets elements take focus, which the `activeElement` check
 * needs.
 */
function host() {
  let dialog!: ConfirmDialog;
  const w = mount(
    defineComponent({
      setup() {
        dialog = useConfirmDialog();
        return () => h(HConfirmDialog, { dialog, text: '确认删除吗', confirmText: '删除' }, { default: () => h('p', '地址一') });
      },
    }),
    { attachTo: document.body },
  );
  // Looked up anew on each call, since the element comes and goes with the question.
  const box = () => w.find('[role="dialog"]');
  const tap = (text: string) => box().findAll('button').find((b) => b.text() === text)!.trigger('click');
  return { w, dialog, box, tap };
}

describe('HConfirmDialog', () => {
  it.each([
    ['the confirm button', (t: ReturnType<typeof host>) => t.tap('删除'), true],
    ['the close button', (t: ReturnType<typeof host>) => t.tap('关闭'), false],
    ['Esc', (t: ReturnType<typeof host>) => t.box().trigger('keydown', { key: 'Escape' }), false],
  ])('answers %s with %s and closes', async (_name, act, yes) => {
    const t = host();
    // Not awaited here: the promise stays pending until `act` answers, so awaiting it now would
    // hang the test.
    const answer = t.dialog.confirm();
    await flushPromises();
    expect(t.w.find('[role="dialog"]').attributes('aria-labelledby')).toBe(t.box().find('h2').attributes('id'));
    expect(t.box().text()).toBe('确认删除吗地址一关闭删除');
    expect(document.activeElement?.textContent?.trim()).toBe('关闭');
    await act(t);
    expect(await answer).toBe(yes);
    expect(t.box().exists()).toBe(false);
  });

  it('keeps itself up, its buttons off, until a confirmed action settles, and answers with its result', async () => {
    const t = host();
    let finish!: (value: string) => void;
    // The action runs on the confirming tap, not when the question is asked, so `finish` has no
    // value until then.
    const answer = t.dialog.confirm(() => new Promise<string>((resolve) => (finish = resolve)));
    await flushPromises();
    await t.tap('删除');
    // This tap lands while the action is still pending; `answer` returns early when busy, so the
    // action is not started again.
    await t.tap('删除');
    expect(t.box().findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    finish('已删除');
    expect(await answer).toEqual({ confirmed: true, result: '已删除' });
    await flushPromises();
    expect(t.box().exists()).toBe(false);
  });

  it('a second question before an answer ends the first as not confirmed', async () => {
    const t = host();
    const first = t.dialog.confirm();
    // Opening the second question settles the first with false before its own resolver takes over,
    // so the one tap below answers the second alone.
    const second = t.dialog.confirm();
    await flushPromises();
    await t.tap('删除');
    expect([await first, await second]).toEqual([false, true]);
  });
});

describe('showModal', () => {
  const box = () => document.body.querySelector<HTMLElement>('[role="dialog"]');
  const tap = (text: string) => [...box()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!.click();
  async function opened(): Promise<void> {
    // The view comes through a dynamic import, whose time is not fixed, so this polls for the
    // dialog.
    await vi.waitFor(() => expect(box()).not.toBeNull());
  }

  it('asks with the app\'s dialog and answers as the caller expects; a notice has its one button', async () => {
    setModalView(() => import('./modal').then((m) => m.presentModal));
    const question = showModal({ title: '是否打开消息推送？' });
    await opened();
    expect(box()!.textContent).toBe('是否打开消息推送？取消确定');
    tap('取消');
    expect(await question).toEqual({ confirm: false, cancel: true });
    // No flush is needed: `presentModal` unmounts its app and removes the host element before its
    // promise resolves.
    expect(box()).toBeNull();

    const notice = showModal({ title: '请先打开位置权限', content: '设置 → 位置', contentAlign: 'left', showCancel: false, confirmText: '我知道了' });
    await opened();
    expect(box()!.querySelector('.confirm-dialog__content--left')!.textContent).toBe('设置 → 位置');
    expect([...box()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['我知道了']);
    tap('我知道了');
    expect(await notice).toEqual({ confirm: true, cancel: false });
  });

  it('is not a yes when its view cannot load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A loader that rejects must come out as a cancel, not as a rejected promise, so a caller
    // never takes the failure for consent.
    setModalView(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(await showModal({ title: '是否打开消息推送？' })).toEqual({ confirm: false, cancel: true });
  });
});
