// Form checks of the login and sign-up screens. Each check is independent of the others:
// every failed check contributes its message, in a fixed order, and the screen shows them
// together in one alert box and sends nothing.
import { isBlank } from '../frame/DefaultTextField.tsx';

/** Default texts of the account fields. A field that still holds one counts as empty. */
export const DEFAULT_TEXTS = {
  phone: '手機號碼',
  code: '驗證碼/密碼',
  /** The password hint of a returning member, who is asked for the password only. */
  password: '密碼',
  newPassword: '密　　碼',
  confirmation: '確認密碼',
} as const;

export const MESSAGES = {
  loginPhoneMissing: '請填寫手機號碼',
  signupPhoneMissing: '請填寫電話號碼',
  phoneMalformed: '請填寫正確電話號碼',
  codeMissing: '請填寫驗證碼/密碼',
  newPasswordMissing: '請填寫密碼',
  confirmationMissing: '請填寫確認密碼',
  passwordRule: '請填寫6-16位密碼(包含大小楷英文字母及數字)',
  confirmationDiffers: '確認密碼與密碼不相符',
  wrongCredentials: '電話號碼或密碼錯誤',
  socialFailed: '登入失敗, 請再賞試',
} as const;

/**
 * A phone number: digits only, the first one of 2, 3, 5, 6, 8 or 9, and at least seven more
 * after it (eight digits or more in all).
 */
export function isPhoneNumber(text: string): boolean {
  return /^[235689][0-9]{7,}$/.test(text);
}

/**
 * The password rule: 6 to 16 characters, each an ASCII letter, digit or "_", with at least
 * one digit, one lower-case and one upper-case letter. The upper bound of 16 is the one the
 * rule's own message promises to the member.
 */
export function isValidPassword(text: string): boolean {
  return /^[A-Za-z0-9_]{6,16}$/.test(text) && /[0-9]/.test(text) && /[a-z]/.test(text) && /[A-Z]/.test(text);
}

type PhoneWording = 'login' | 'signup';

/** The two phone checks; login and sign-up word the missing number differently. */
export function phoneMessages(phone: string, wording: PhoneWording): string[] {
  const messages: string[] = [];
  if (isBlank(phone, DEFAULT_TEXTS.phone)) {
    messages.push(wording === 'login' ? MESSAGES.loginPhoneMissing : MESSAGES.signupPhoneMissing);
  }
  // A field still holding its default text is not '' and fails the pattern too.
  if (phone !== '' && !isPhoneNumber(phone)) messages.push(MESSAGES.phoneMalformed);
  return messages;
}

export type LoginForm = {
  readonly phone: string;
  readonly password: string;
  /** The default text the password field shows: "驗證碼/密碼", or "密碼" for a returning member. */
  readonly passwordDefault: string;
};

export function loginMessages(form: LoginForm): string[] {
  const messages = phoneMessages(form.phone, 'login');
  const { password } = form;
  if (password === '' || password === DEFAULT_TEXTS.code || password === form.passwordDefault) {
    messages.push(MESSAGES.codeMissing);
  }
  return messages;
}

export type PasswordForm = { readonly password: string; readonly confirmation: string };

export function passwordMessages(form: PasswordForm): string[] {
  // A field holding its default text is empty: two untouched fields do not "differ".
  const password = isBlank(form.password, DEFAULT_TEXTS.newPassword) ? '' : form.password;
  const confirmation = isBlank(form.confirmation, DEFAULT_TEXTS.confirmation) ? '' : form.confirmation;
  const messages: string[] = [];
  if (password === '') messages.push(MESSAGES.newPasswordMissing);
  if (confirmation === '') messages.push(MESSAGES.confirmationMissing);
  if (!isValidPassword(password)) messages.push(MESSAGES.passwordRule);
  if (password !== confirmation) messages.push(MESSAGES.confirmationDiffers);
  return messages;
}

/** The alert text of a list of messages: each one followed by a line break. */
export function joinMessages(messages: readonly string[]): string {
  return messages.map((message) => `${message}\n`).join('');
}
