// The form fields every code- or password-proven endpoint shares, wherever its area.

import { field } from '../../http/fields';
import { DIGEST_PATTERN } from './codes';

/** A mainland mobile number: 1 and ten more digits. */
export const PHONE_PATTERN = /^1\d{10}$/;

/** As the client's fields allow: 6 to 18 characters, taken as typed. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 18;
export const PASSWORD_LENGTH_TEXT = '密码长度应为6到18位';

export const phoneField = () => field.text('手机号', { pattern: PHONE_PATTERN, invalid: '请输入正确的手机号' });

/** The code travels as its MD5 digest, never as typed. */
export const codeField = () => field.text('验证码', { pattern: DIGEST_PATTERN, invalid: '验证码错误' });

export const passwordField = (label: string, missing: string) =>
  field.text(label, { trim: false, verbatim: true, min: PASSWORD_MIN, max: PASSWORD_MAX, missing, invalid: PASSWORD_LENGTH_TEXT });

/**
 * A name shown to others: no control characters, no invisible format characters (the
 * bidirectional overrides among them, which would turn the text around it) and no line breaks.
 */
export const PLAIN_NAME = /^[^\p{Cc}\p{Cf}\p{Zl}\p{Zp}]*$/u;
