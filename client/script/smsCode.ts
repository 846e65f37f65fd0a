// What the account screens share about SMS codes: the resend countdown and the code request.

import { onBeforeUnmount, ref } from 'vue';
import { getPhoneCode } from '../../protocol/endpoints';
import type { Screen } from './screen';

export const CODE_BUTTON = '获取验证码';
const START = 59;

/** Exactly 11 digits, as every account screen asks of its phone field. */
export const isPhoneNumber = (text: string): boolean => /^\d{11}$/.test(text);

/**
 * The resend countdown: once a second the button reads the value and "s后重发" while the value
 * goes down, from 59 to 1; at the tick after that it reads "重新获取" and a code may be asked
 * for again, 60 seconds after sending. The timer ends with the screen.
 */
export function useCountdown() {
  const label = ref(CODE_BUTTON);
  const running = ref(false);
  let value = START;
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    stop();
    value = START;
    running.value = true;
    timer = setInterval(() => {
      if (value < 1) {
        label.value = '重新获取';
        running.value = false;
        stop();
        return;
      }
      label.value = `${value}s后重发`;
      value -= 1;
    }, 1000);
  }

  onBeforeUnmount(stop);
  return { label, running, start };
}

export type Countdown = ReturnType<typeof useCountdown>;

export interface CodeRequest {
  phone: string;
  /** 1 sign-in, 2 registration, 3 password reset */
  type: 1 | 2 | 3;
  /** the toast on success: the screens word it differently */
  sentText: string;
  /** registration ignores a tap during the countdown entirely; the others check the phone first */
  checkDuringCountdown: boolean;
}

/** "获取验证码": check the phone, send getPhoneCode once, then count down. */
export function requestCode(screen: Screen, countdown: Countdown, req: CodeRequest): void {
  if (countdown.running.value && !req.checkDuringCountdown) return;
  if (!isPhoneNumber(req.phone)) {
    screen.toast('请输入正确手机号');
    return;
  }
  if (countdown.running.value) return;
  screen.send(getPhoneCode, { values: { phone: req.phone, type: req.type } }, () => {
    screen.toast(req.sentText);
    countdown.start();
  });
}
