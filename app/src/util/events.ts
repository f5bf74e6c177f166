// App-wide named events: one screen tells others to reload, or hands them a choice. Each name
// is spelled as the app has always spelled it, and carries the payload written beside it.
import { getCurrentInstance, onUnmounted } from 'vue';
import type { AddressEntry } from '@corvala/contract';
import { scope } from '@/transport/log';

const log = scope('util/events.ts');

/** A place picked on the map. */
export interface PickedPlace {
  address: string;
  longitude: number;
  latitude: number;
}

/** Event name → payload; `undefined` for the events that carry none. */
export interface AppEvents {
  homeRefresh: undefined;
  orderRefresh: undefined;
  wodeRefresh: undefined;
  InformRefresh: undefined;
  laborwodeRefresh: undefined;
  refresh: undefined;
  editSuccess: undefined;
  commentRefresh: undefined;
  addSuccess: undefined;
  /** The work-site address entry chosen, as `getAddressList` returned it. */
  onSelectedAddress: AddressEntry;
  selectedAddress: PickedPlace;
  /** The trades chosen. */
  selected: { value: Array<{ id: number | string; name: string }> };
  /** The product category chosen. */
  onSelected: { category: { id: number | string; name: string } };
  /** A notification has arrived (as read from the push plugin): what a screen shows may be stale. */
  pushArrived: { orderId: unknown; status: unknown };
}

export type AppEventName = keyof AppEvents;

export type AppEventListener<N extends AppEventName> = (payload: AppEvents[N]) => void;

type PayloadArgs<N extends AppEventName> = AppEvents[N] extends undefined ? [] : [payload: AppEvents[N]];

type AnyListener = (payload?: unknown) => void;

const listeners = new Map<AppEventName, AnyListener[]>();

/** Registers `fn` for `name`; registering the same function again adds nothing. */
export function $on<N extends AppEventName>(name: N, fn: AppEventListener<N>): void {
  const list = listeners.get(name) ?? [];
  if (!list.includes(fn as AnyListener)) list.push(fn as AnyListener);
  listeners.set(name, list);
}

export function $off<N extends AppEventName>(name: N, fn: AppEventListener<N>): void {
  const list = listeners.get(name);
  if (!list) return;
  const index = list.indexOf(fn as AnyListener);
  if (index >= 0) list.splice(index, 1);
  if (list.length === 0) listeners.delete(name);
}

/** Runs every listener of `name` in registration order; one that throws does not stop the rest. */
export function $emit<N extends AppEventName>(name: N, ...[payload]: PayloadArgs<N>): void {
  const list = listeners.get(name);
  if (!list) return;
  // A listener may remove itself or register others while we run.
  for (const fn of [...list]) {
    try {
      fn(payload);
    } catch (err) {
      log.error(`listener of "${name}" failed`, err);
    }
  }
}

/** `$on` for the component being set up; the listener goes when that component unmounts. */
export function useAppEvent<N extends AppEventName>(name: N, fn: AppEventListener<N>): void {
  $on(name, fn);
  if (getCurrentInstance()) {
    onUnmounted(() => $off(name, fn));
  } else {
    log.warn(`useAppEvent("${name}") outside a component setup keeps its listener`);
  }
}
