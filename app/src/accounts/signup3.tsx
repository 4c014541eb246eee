// The password screen of sign-up: the new password twice.
import { useState } from 'preact/hooks';
import { DefaultTextField } from '../frame/DefaultTextField.tsx';
import type { Ctx, Screen } from '../services.ts';
import { setPassword } from './flows.ts';
import { AccountsBackdrop, AccountsForm, ConfirmButton, accountDeps, pictureOf, useOneAtATime } from './frame.tsx';
import { DEFAULT_TEXTS } from './validation.ts';

/**
 * The state setter is called `setPasswordText` because `setPassword` is the imported flow; mixing
 * them up would send a request path where a text update is meant.
 */
function PasswordView({ ctx, picture }: { ctx: Ctx; picture: string }) {
  // This default text has two full-width spaces between its characters, so it is not equal to
  // login's "密碼" hint, and `passwordMessages` must be given this one to see an untouched field as
  // empty.
  const [password, setPasswordText] = useState<string>(DEFAULT_TEXTS.newPassword);
  const [confirmation, setConfirmation] = useState<string>(DEFAULT_TEXTS.confirmation);
  const run = useOneAtATime(ctx);
  const deps = accountDeps(ctx);
  // Both texts are handed over raw, default texts included; `passwordMessages` is where they are
  // turned into ''.
  return (
    <AccountsBackdrop picture={picture} title="設定密碼">
      <AccountsForm onSubmit={() => run(() => setPassword(deps, { password, confirmation }))}>
        <DefaultTextField
          class="accounts-field accounts-password"
          label="密碼"
          defaultText={DEFAULT_TEXTS.newPassword}
          value={password}
          onValue={setPasswordText}
          type="password"
          autoComplete="new-password"
        />
        <DefaultTextField
          class="accounts-field accounts-confirmation"
          label="確認密碼"
          defaultText={DEFAULT_TEXTS.confirmation}
          value={confirmation}
          onValue={setConfirmation}
          type="password"
          autoComplete="new-password"
        />
        <ConfirmButton />
      </AccountsForm>
    </AccountsBackdrop>
  );
}

const screen: Screen = {
  deepLinks: false,
  mount: (ctx) => <PasswordView ctx={ctx} picture={pictureOf(ctx)} />,
};

export default screen;
