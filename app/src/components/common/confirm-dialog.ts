// The state behind one HConfirmDialog, so that whoever asks (a screen or its composable) awaits
// the answer instead of wiring "shown" flags and events by hand.
import { readonly, ref, type Ref } from 'vue';
import { scope } from '@/transport/log';

const log = scope('components/common/confirm-dialog.ts');

/** The answer to a confirm with an action: the action's result when it was confirmed. */
export type Confirmed<R> = { confirmed: false } | { confirmed: true; result: R };

export interface ConfirmDialog {
  readonly shown: Readonly<Ref<boolean>>;
  /** The confirmed action is on its way: the dialog stays up with its buttons off. */
  readonly busy: Readonly<Ref<boolean>>;
  /**
   * Opens the dialog: true once the confirm button was tapped, false when it was closed any other
   * way (or asked again before an answer).
   */
  confirm(): Promise<boolean>;
  /** The same, but a confirm runs `action` with the dialog still up, and the answer comes once it has settled. */
  confirm<R>(action: () => Promise<R>): Promise<Confirmed<R>>;
  /** The dialog's own buttons. */
  answer(yes: boolean): void;
}

export function useConfirmDialog(): ConfirmDialog {
  const shown = ref(false);
  const busy = ref(false);
  // How the open question ends: `yes` with the action's result, if it had one.
  let settle: ((yes: boolean, result?: unknown) => void) | null = null;
  let pendingAction: (() => Promise<unknown>) | undefined;

  function finish(yes: boolean, result?: unknown): void {
    shown.value = false;
    const done = settle;
    settle = null;
    done?.(yes, result);
  }

  function open<T>(action: (() => Promise<unknown>) | undefined, answerOf: (yes: boolean, result?: unknown) => T, no: T): Promise<T> {
    if (busy.value) return Promise.resolve(no);
    settle?.(false);
    pendingAction = action;
    shown.value = true;
    return new Promise<T>((resolve) => (settle = (yes, result) => resolve(answerOf(yes, result))));
  }

  function confirm(): Promise<boolean>;
  function confirm<R>(action: () => Promise<R>): Promise<Confirmed<R>>;
  function confirm<R>(action?: () => Promise<R>): Promise<boolean | Confirmed<R>> {
    if (!action) return open(undefined, (yes) => yes, false);
    const no: Confirmed<R> = { confirmed: false };
    return open<Confirmed<R>>(action, (yes, result) => (yes ? { confirmed: true, result: result as R } : no), no);
  }

  return {
    shown: readonly(shown),
    busy: readonly(busy),
    confirm,
    answer(yes) {
      if (busy.value || !shown.value) return;
      const action = pendingAction;
      if (!yes || !action) {
        finish(yes);
        return;
      }
      busy.value = true;
      action().then(
        (result) => {
          busy.value = false;
          finish(true, result);
        },
        (err: unknown) => {
          // A screen's action reports its own failures; one that throws still lets the dialog go.
          log.error('confirmed action failed', err);
          busy.value = false;
          finish(false);
        },
      );
    },
  };
}
