// The code screen of sign-up: the phone number from the previous step (editable) and the
// code that arrived by SMS.
import { useState } from 'preact/hooks';
import { DefaultTextField } from '../frame/DefaultTextField.tsx';
import type { Ctx, Screen } from '../services.ts';
import { checkCode } from './flows.ts';
import { AccountsBackdrop, AccountsForm, ConfirmButton, PhoneField, accountDeps, pictureOf, useOneAtATime } from './frame.tsx';
import { DEFAULT_TEXTS } from './validation.ts';

/**
 * Both fields start out holding text, either a stored number or a default text, and the submit
 * passes them on as they stand.
 */
function CodeView({ ctx, picture }: { ctx: Ctx; picture: string }) {
  // The initialiser runs on the first render only, so a later change of the stored `username` does
  // not overwrite what the member has edited.
  const [phone, setPhone] = useState(() => {
    const stored = ctx.services.store.get('username');
    // A missing and an empty `username` both give the default text, which the phone checks count
    // as empty; a stored '91234567' shows as it is.
    return stored === null || stored === '' ? DEFAULT_TEXTS.phone : stored;
  });
  // This default text is the one login uses too, so it differs from the field's label, "驗證碼".
  const [code, setCode] = useState<string>(DEFAULT_TEXTS.code);
  const run = useOneAtATime(ctx);
  const deps = accountDeps(ctx);
  return (
    <AccountsBackdrop picture={picture} title="輸入驗證碼">
      <AccountsForm onSubmit={() => run(() => checkCode(deps, { phone, code }))}>
        <PhoneField value={phone} onValue={setPhone} />
        <DefaultTextField
          class="accounts-field accounts-code"
          label="驗證碼"
          defaultText={DEFAULT_TEXTS.code}
          value={code}
          onValue={setCode}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
        />
        <ConfirmButton />
      </AccountsForm>
    </AccountsBackdrop>
  );
}

const screen: Screen = {
  deepLinks: false,
  mount: (ctx) => <CodeView ctx={ctx} picture={pictureOf(ctx)} />,
};

export default screen;
