// User feedback: toast, modal, loading, and what the system is. Toast and loading are the
// component library's; the modal is the app's own dialog, handed down through views.ts.
import { platform } from '@/platform';
import { modalView } from './views';
import { scope } from '@/transport/log';

const log = scope('shell/ui.ts');

type VantUi = typeof import('./vant-ui');
let vant: Promise<VantUi> | null = null;
// Loaded on first use; every call chains on the same promise, so calls keep their order. A load
// that failed (no network) is tried again by the next call.
function ui(): Promise<VantUi> {
  const loading = (vant ??= import('./vant-ui'));
  loading.catch(() => {
    if (vant === loading) vant = null;
  });
  return loading;
}

/**
 * Fetches the feedback widgets ahead of need, once the first screen is up: the toast that says the
 * network is gone must not itself wait on the network.
 */
export function preloadFeedbackUi(): void {
  ui().catch((err: unknown) => log.warn('feedback widgets did not load yet', err));
}

// What a toast falls back to while the widgets cannot be loaded: the same words, plainly.
function plainToast(title: string, duration: number): void {
  if (typeof document === 'undefined') return;
  const box = document.createElement('div');
  box.className = 'plain-toast';
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  box.textContent = title;
  box.style.cssText =
    'position:fixed;left:50%;top:50%;z-index:3000;transform:translate(-50%,-50%);max-width:70%;padding:10px 16px;' +
    'border-radius:8px;background:rgba(0,0,0,0.8);color:#fff;font-size:14px;line-height:20px;text-align:center;pointer-events:none';
  document.body.append(box);
  setTimeout(() => box.remove(), duration);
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
  ui().then(
    (v) => {
      loading = null;
      v.showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration, forbidClick: false, ...STATUS });
    },
    (err: unknown) => {
      log.warn('toast widgets did not load', err);
      plainToast(title, duration);
    },
  );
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
