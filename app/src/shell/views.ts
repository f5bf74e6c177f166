// The shell draws no widgets of its own (it sits below them): the app hands it the one it shows
// in place of a screen whose code did not arrive. It is given `retry` as its one event.
import { markRaw, shallowRef, type Component } from 'vue';

const loadFailed = shallowRef<Component | null>(null);

export function setLoadFailedView(view: Component): void {
  loadFailed.value = markRaw(view);
}

export function loadFailedView(): Component | null {
  return loadFailed.value;
}
