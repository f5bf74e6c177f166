// User feedback: toast, modal, loading, and what the system is. Toast and loading are the
// component library's; the modal is the app's own dialog, handed down through views.ts.
import { platform } from '@/platform';
import { modalView } from './views';
import { scope } from '@/transport/log';

const log = scope('shell/ui.ts');

type VantUi = typeof import('./vant-ui');
let vant: Promise<VantUi> | null = null;
// Loaded on first use; every call chains on the same promise, so calls keep their order.
function ui(): Promise<VantUi> {
  vant ??= import('./vant-ui');
  return vant;
}

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'none';
  duration?: number;
}

// The library draws a toast as an unnamed dialog; it is a passing message, read out politely.
// (Options it does not know go onto the toast's element.)
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

/** The loading toast we opened, so that hiding it never closes a toast shown after it. */
let loading: { close(): void } | null = null;

export function showToast({ title, icon = 'success', duration = 1500 }: ToastOptions): void {
  void ui().then((v) => {
    loading = null;
    v.showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration, forbidClick: false, ...STATUS });
  });
}

export interface ModalOptions {
  title: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Steps read better left-aligned; a short message stays centred. */
  contentAlign?: 'center' | 'left';
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  const load = modalView();
  if (!load) {
    // Nothing to draw it with (a start-up that never installed one): unanswered is not a yes.
    log.error('no modal view installed', options.title);
    return Promise.resolve({ confirm: false, cancel: true });
  }
  return load().then(
    (present) => present(options),
    (err: unknown) => {
      log.error('modal view failed to load', err);
      return { confirm: false, cancel: true };
    },
  );
}

export function showLoading({ title }: { title: string }): void {
  void ui().then((v) => {
    loading = v.showLoadingToast({ message: title, forbidClick: true, duration: 0, ...STATUS });
  });
}

export function hideLoading(): void {
  void ui().then(() => {
    loading?.close();
    loading = null;
  });
}

export interface SystemInfo {
  platform: string;
  windowHeight: number;
}

export function getSystemInfo(): SystemInfo {
  const fallbackHeight = typeof window !== 'undefined' ? window.innerHeight : 0;
  try {
    const info = platform().system.info();
    return { platform: info.platform, windowHeight: info.windowHeight || fallbackHeight };
  } catch {
    // An adapter that cannot say (a test double without it, a WebView without the API).
    return { platform: 'web', windowHeight: fallbackHeight };
  }
}
