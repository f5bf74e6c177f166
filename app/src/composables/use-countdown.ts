// The resend count-down of the SMS code buttons: shows 60, counts down to 0 one step a second,
// and one second after 0 the button is back to its label.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { showToast } from '@/shell/ui';
import { getCode } from '@/util/api';
import { successOrTell } from '@/util/request';
import { validatePhone } from '@/util/validate';

export const COUNTDOWN_FROM = 60;

export interface Countdown {
  /** True from `start` until the button is back to its label; taps on it send nothing then. */
  counting: Ref<boolean>;
  seconds: Ref<number>;
  start(): void;
}

/** Its interval ends with the component (or effect scope) that made it. */
export function useCountdown(from = COUNTDOWN_FROM): Countdown {
  const counting = ref(false);
  const seconds = ref(from);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function tick() {
    if (seconds.value > 0 && seconds.value <= from) {
      seconds.value -= 1;
      return;
    }
    counting.value = false;
    seconds.value = from;
    stop();
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return {
    counting,
    seconds,
    start() {
      if (timer !== null) return;
      counting.value = true;
      timer = setInterval(tick, 1000);
    },
  };
}

export interface SmsCode {
  counting: Ref<boolean>;
  seconds: Ref<number>;
  /** The button's tap. */
  send(): Promise<void>;
}

/**
 * The code button of login and registration: checks the phone, sends nothing while a count-down
 * runs, asks for the code and starts the count-down once the service has sent it.
 * `quietWhileCounting`: the button does not react at all meanwhile, not even to a bad phone
 * (registration); otherwise a bad phone still gets its toast (login).
 */
export function useSmsCode(phone: () => string, { quietWhileCounting = false } = {}): SmsCode {
  const countdown = useCountdown();
  const { counting } = countdown;

  async function send(): Promise<void> {
    if (quietWhileCounting && counting.value) return;
    const typed = phone();
    if (!validatePhone(typed)) {
      showToast({ title: '请输入正确的手机号', icon: 'none' });
      return;
    }
    if (counting.value) return;
    const reply = await getCode({ phone: typed });
    // A refusal says why (a lost reply is told by the service client); the button keeps its label.
    if (successOrTell(reply)) countdown.start();
  }

  return { counting, seconds: countdown.seconds, send };
}
