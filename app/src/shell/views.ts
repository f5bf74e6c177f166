// The shell draws no widgets of its own (it sits below them): the app hands it the one it shows
// in place of a screen whose code did not arrive (given `retry` as its one event), and what draws
// a `showModal`.
import { markRaw, shallowRef, type Component } from 'vue';
import type { ModalOptions, ModalResult } from './ui';

const loadFailed = shallowRef<Component | null>(null);

export function setLoadFailedView(view: Component): void {
  loadFailed.value = markRaw(view);
}

export function loadFailedView(): Component | null {
  return loadFailed.value;
}

/** Draws one `showModal` and answers it; loaded on first use. */
export type ModalPresenter = (options: ModalOptions) => Promise<ModalResult>;

let modal: (() => Promise<ModalPresenter>) | null = null;

export function setModalView(load: () => Promise<ModalPresenter>): void {
  modal = load;
}

export function modalView(): (() => Promise<ModalPresenter>) | null {
  return modal;
}
