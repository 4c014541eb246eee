// What the login and sign-up screens share: the time-of-day backdrop with the logo, the
// flow dependencies taken from the screen's context, and a guard that ignores presses while
// a flow is already running (a second tap would send a second request).
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { DefaultTextField } from '../frame/DefaultTextField.tsx';
import { screenOverlay } from '../frame/overlay.ts';
import { timeOfDayPicture } from '../frame/timeOfDay.ts';
import type { Ctx } from '../services.ts';
import type { AccountDeps } from './flows.ts';
import { DEFAULT_TEXTS } from './validation.ts';
import './accounts.css';

// One set per screen: the views ask for it on every render.
const depsOfScreen = new WeakMap<Ctx, AccountDeps>();

export function accountDeps(ctx: Ctx): AccountDeps {
  const known = depsOfScreen.get(ctx);
  if (known) return known;
  const { settings, store, requests, platform, overlay } = ctx.services;
  const deps: AccountDeps = {
    settings,
    store,
    requests,
    overlay: screenOverlay(overlay, ctx),
    alert: (message) => platform.dialogs.alert(message),
    open: (address) => ctx.open(address),
    replace: (address) => ctx.replace(address),
    signal: ctx.signal,
  };
  depsOfScreen.set(ctx, deps);
  return deps;
}

/** Runs one flow at a time; presses while one runs are ignored. */
export function useOneAtATime(ctx: Ctx): (flow: () => Promise<unknown>) => void {
  const running = useRef(false);
  return (flow) => {
    if (running.current) return;
    running.current = true;
    flow()
      // The flows turn every failure they expect into their outcome; anything else is a fault.
      .catch((error: unknown) => ctx.services.platform.log('account flow failed', error))
      .finally(() => {
        running.current = false;
      });
  };
}

export function AccountsBackdrop(props: { picture: string; title: string; children: ComponentChildren }) {
  return (
    <main class="accounts time-of-day" style={{ backgroundImage: `url("${props.picture}")` }} data-picture={props.picture}>
      <h1 class="visually-hidden">{props.title}</h1>
      <img class="accounts-logo" src="images/logo.svg" alt="Amblio" width={120} height={120} />
      {props.children}
    </main>
  );
}

/** The backdrop picture, chosen once when the screen is built. */
export const pictureOf = (ctx: Ctx) => timeOfDayPicture(ctx.services.platform.now());

/** The screens' form: the browser's own checks and page load are replaced by `onSubmit`. */
export function AccountsForm(props: { onSubmit: () => void; children: ComponentChildren }) {
  return (
    <form
      class="accounts-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        props.onSubmit();
      }}
    >
      {props.children}
    </form>
  );
}

/** The sign-up steps' confirm button, a picture with its name. */
export function ConfirmButton() {
  return (
    <div class="accounts-actions">
      <button type="submit" class="accounts-picture-button" aria-label="確認">
        <img src="images/login/confirm.png" alt="" width={280} height={44} />
      </button>
    </div>
  );
}

/** The phone number field of login and of the code screen. */
export function PhoneField(props: { value: string; onValue: (value: string) => void }) {
  return (
    <DefaultTextField
      class="accounts-field accounts-phone"
      label="手機號碼"
      defaultText={DEFAULT_TEXTS.phone}
      value={props.value}
      onValue={props.onValue}
      type="tel"
      inputMode="numeric"
      autoComplete="tel-national"
    />
  );
}
