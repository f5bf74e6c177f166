// The resend count-down of the SMS code buttons: shows 60, counts down to 0 one step a second,
// and one second after 0 the button is back to its label.
import { ref, type Ref } from 'vue';
import { showToast } from '@/shell/ui';
import { getCode } from './api';
import { isSuccess } from './request';
import { validatePhone } from './validate';

export const COUNTDOWN_FROM = 60;

export interface Countdown {
  counting: Ref<boolean>;
  seconds: Ref<number>;
  /** Whether a timer is running: taps on the code button do nothing then. */
  running(): boolean;
  start(): void;
}

export function useCountdown(from = COUNTDOWN_FROM): Countdown {
  const counting = ref(false);
  const seconds = ref(from);
  let timer: ReturnType<typeof setInterval> | null = null;

  function tick() {
    if (seconds.value > 0 && seconds.value <= from) {
      seconds.value -= 1;
      return;
    }
    counting.value = false;
    seconds.value = from;
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  return {
    counting,
    seconds,
    running: () => timer !== null,
    start() {
      if (timer !== null) return;
      counting.value = true;
      timer = setInterval(tick, 1000);
    },
  };
}

/**
 * The code button of login and registration: checks the phone, does nothing while a count-down
 * runs, asks for the code and starts the count-down once the service has sent it.
 */
export async function sendSmsCode(phone: string, countdown: Countdown): Promise<void> {
  if (!validatePhone(phone)) {
    showToast({ title: '请输入正确的手机号', icon: 'none' });
    return;
  }
  if (countdown.running()) return;
  const reply = await getCode({ phone });
  // A refusal or no reply shows nothing: the button keeps its label.
  if (isSuccess(reply)) countdown.start();
}
