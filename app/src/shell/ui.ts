// User feedback: toast, modal, loading, and what the system is.
import { platform } from '@/platform';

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

export function showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', contentAlign = 'center' }: ModalOptions): Promise<ModalResult> {
  return ui().then((v) =>
    v
      .showDialog({
        title,
        message: content ?? '',
        messageAlign: contentAlign,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: 'var(--corvala-brand-text)',
        // The library labels its dialog by an id that is the title text itself; name it outright.
        ...({ 'aria-label': title } as Record<string, string>),
      })
      .then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      ),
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
