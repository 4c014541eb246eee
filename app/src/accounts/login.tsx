// The login screen: phone number and password, the way into sign-up, and Facebook and Weibo
// sign-in. The back button asks whether to leave the app.
import { useState } from 'preact/hooks';
import { DefaultTextField } from '../frame/DefaultTextField.tsx';
import type { Ctx, Screen } from '../services.ts';
import { facebookSignIn, requestSmsCode, signIn, weiboSignIn } from './flows.ts';
import { AccountsBackdrop, AccountsForm, PhoneField, accountDeps, pictureOf, useOneAtATime } from './frame.tsx';
import { DEFAULT_TEXTS } from './validation.ts';
import { askToExit } from '../frame/exit.ts';

/** The country calling code the field starts with; the member may change it. */
export const DEFAULT_COUNTRY_CODE = '852';

/** A returning member (one with a `user_id`) is asked for the password only. */
export function passwordHint(userId: string | null): string {
  // A key that was never stored (null) and an emptied one ('') both lead to the code hint; a
  // `user_id` of '42' gives "密碼".
  return userId !== null && userId !== '' ? DEFAULT_TEXTS.password : DEFAULT_TEXTS.code;
}

/**
 * Keeps the texts of the three fields and hands those of the current render to a flow on each
 * press. All four buttons share one `run`, so a sign-in under way also blocks registering and the
 * social sign-ins.
 */
function LoginView({ ctx, picture }: { ctx: Ctx; picture: string }) {
  const { store, platform } = ctx.services;
  // Read once and kept without a setter, because the hint is both the field's default text and the
  // `passwordDefault` that sign-in gets. If it changed from "密碼" to the code hint while the screen
  // is open, an untouched "密碼" would pass `loginMessages` as a typed password.
  const [hint] = useState(() => passwordHint(store.get('user_id')));
  const [countryCode, setCountryCode] = useState(DEFAULT_COUNTRY_CODE);
  // The type argument is needed: `DEFAULT_TEXTS` is `as const`, so the state would otherwise
  // accept nothing but the default text itself.
  const [phone, setPhone] = useState<string>(DEFAULT_TEXTS.phone);
  const [password, setPassword] = useState(hint);
  const run = useOneAtATime(ctx);
  const deps = accountDeps(ctx);

  const login = () => run(() => signIn(deps, { phone, password, passwordDefault: hint }));
  // The country code goes to this flow only; `signIn` is not given it.
  const register = () => run(() => requestSmsCode(deps, { countryCode, phone }));
  const facebook = () => {
    const service = platform.facebook;
    // The spread makes a new object, so the set that `accountDeps` keeps for the screen stays
    // without the service. With no service nothing runs, in line with the button being disabled.
    if (service) run(() => facebookSignIn({ ...deps, facebook: service }));
  };
  const weibo = () => {
    const service = platform.weibo;
    if (service) run(() => weiboSignIn({ ...deps, weibo: service }));
  };

  // The register and social buttons are `type="button"` so that they don't submit the form; the
  // login button and the Enter key go through `onSubmit`.
  return (
    <AccountsBackdrop picture={picture} title="登入">
      <AccountsForm onSubmit={login}>
        <div class="accounts-phone-box">
          <span class="accounts-plus" aria-hidden="true">
            +
          </span>
          <DefaultTextField
            class="accounts-field accounts-country-code"
            label="國家區號"
            defaultText=""
            value={countryCode}
            onValue={setCountryCode}
            type="tel"
            inputMode="numeric"
            maxLength={4}
            autoComplete="tel-country-code"
          />
          <PhoneField value={phone} onValue={setPhone} />
        </div>
        <DefaultTextField
          class="accounts-field accounts-password"
          label={hint}
          defaultText={hint}
          value={password}
          onValue={setPassword}
          type="password"
          autoComplete="current-password"
        />
        <div class="accounts-actions">
          <button type="button" class="accounts-picture-button" aria-label="註冊" onClick={register}>
            <img src="images/login/register.png" alt="" width={136} height={44} />
          </button>
          <button type="submit" class="accounts-picture-button" aria-label="登入">
            <img src="images/login/login.png" alt="" width={136} height={44} />
          </button>
        </div>
        <div class="accounts-social">
          <button type="button" class="accounts-picture-button" aria-label="以 Facebook 登入" onClick={facebook} disabled={!platform.facebook}>
            <img src="images/login/facebook.png" alt="" width={280} height={44} />
          </button>
          <button type="button" class="accounts-picture-button" aria-label="以微博登入" onClick={weibo} disabled={!platform.weibo}>
            <img src="images/login/weibo.png" alt="" width={280} height={44} />
          </button>
        </div>
      </AccountsForm>
    </AccountsBackdrop>
  );
}

const screen: Screen = {
  deepLinks: false,
  mount(ctx) {
    // Registered in `mount` and not in the view, which would add a handler on every render. What
    // `onBack` returns is handed to `onLeave`; without that, the back button would still ask about
    // leaving the app on later screens.
    ctx.onLeave(ctx.services.platform.onBack(() => askToExit(ctx.services)));
    return <LoginView ctx={ctx} picture={pictureOf(ctx)} />;
  },
};

export default screen;
