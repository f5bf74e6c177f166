/*
 * Drives the image picker without a real file dialog: each case starts a choice, finds the hidden
 * input in the page and dispatches the event a browser would send.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebImagePicker } from './web-picker';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web image picker', () => {
  it.each([
    [['album', 'camera'] as const, 3, true, null],
    [['camera'] as const, 1, false, 'environment'],
  ])('sources %o: a hidden image input, multiple %s, capture %s', async (sourceType, count, multiple, capture) => {
    // Not awaited yet: the promise settles only after the change event below, while the input is
    // already in the page when choose returns.
    const picking = createWebImagePicker().choose({ count, sizeType: ['original'], sourceType: [...sourceType] });
    const input = document.querySelector('input[data-image-picker]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(multiple);
    expect(input.getAttribute('capture')).toBe(capture);
    const file = new File(['x'], 'card.png', { type: 'image/png' });
    // An input's files cannot be filled with a plain array by assignment, so an own property
    // shadows the built-in one.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const result = await picking;
    // The path is left out because it is a new object URL on each run.
    expect(result.ok && result.images.map((i) => [i.file, i.name])).toEqual([[file, 'card.png']]);
    expect(document.querySelector('input[data-image-picker]')).toBeNull();
  });

  it('fails when the choice is cancelled', async () => {
    const picking = createWebImagePicker().choose({ count: 1, sizeType: ['original'], sourceType: ['album'] });
    document.querySelector('input[data-image-picker]')!.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toEqual({ ok: false, errMsg: 'chooseImage:fail cancel' });
  });
});
