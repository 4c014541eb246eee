// Build-time settings. Every value comes from Vite's environment (VITE_<NAME>); server
// addresses default to the page's own origin, so one reference server serves everything.
import { DEV_DEFAULTS } from '@amblio/contract';
import type { SigninProvider } from '../platform/facebook-weibo-popup.ts';

export type Settings = {
  readonly DEBUG: boolean;
  /** The API server: the debug or the production address, chosen by DEBUG. */
  readonly HOST: string;
  readonly HOST_PRODUCTION: string;
  readonly HOST_DEBUG: string;
  readonly UPLOADHOST: string;
  readonly CDNHOST: string;
  readonly SHAREURL: string;
  readonly FBAPPID: string;
  readonly WBAPPID: string;
  readonly WBREDIRECT: string;
  readonly SMSSALT: string;
  readonly TOKENCLIENTID: string;
  readonly TOKENCLIENTSECRET: string;
  /** The static map key; empty (the default) draws a plain strip and asks Google for nothing. */
  readonly GMAPKEY: string;
  readonly CHATHOST: string;
  readonly CHATDOMAIN: string;
  /** Where usage events are posted; empty means they are only logged for developers. */
  readonly ANALYTICSURL: string;
  /**
   * Who stands behind the Facebook and Weibo buttons: "local", the reference server's
   * development sign-in page (the default), or "real", the providers themselves.
   */
  readonly SIGNIN_PROVIDER: SigninProvider;
  /** The Weibo open API's base address; the reference server's stand-in with "local". */
  readonly WBAPIHOST: string;
  /** The campaign web server, which serves the current promotion picture. */
  readonly CAMPAIGNHOST: string;
  /** The map dialog's tile address, with {z}, {x} and {y} (and optionally {s}) in it. */
  readonly MAPTILES: string;
  /** The web map that a tap on the map's info window opens in the system browser. */
  readonly MAPSWEBHOST: string;
};

type Env = Readonly<Record<string, string | boolean | undefined>>;

const withoutTrailingSlash = (address: string) => address.replace(/\/+$/, '');

export function readSettings(env: Env, origin: string): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[`VITE_${name}`];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  const base = (name: string, fallback = origin) => withoutTrailingSlash(text(name, fallback));
  const DEBUG = text('DEBUG', 'false') === 'true';
  const HOST_PRODUCTION = base('HOST_PRODUCTION');
  const HOST_DEBUG = base('HOST_DEBUG');
  const signinProvider = text('SIGNIN_PROVIDER', 'local') === 'real' ? 'real' : 'local';
  return {
    DEBUG,
    HOST: DEBUG ? HOST_DEBUG : HOST_PRODUCTION,
    HOST_PRODUCTION,
    HOST_DEBUG,
    UPLOADHOST: base('UPLOADHOST'),
    CDNHOST: base('CDNHOST'),
    SHAREURL: text('SHAREURL', `${origin}/app/`),
    FBAPPID: text('FBAPPID', DEV_DEFAULTS.FBAPPID),
    WBAPPID: text('WBAPPID', DEV_DEFAULTS.WBAPPID),
    WBREDIRECT: text('WBREDIRECT', `${origin}/app/`),
    SMSSALT: text('SMSSALT', DEV_DEFAULTS.SMSSALT),
    TOKENCLIENTID: text('TOKENCLIENTID', DEV_DEFAULTS.TOKENCLIENTID),
    TOKENCLIENTSECRET: text('TOKENCLIENTSECRET', DEV_DEFAULTS.TOKENCLIENTSECRET),
    GMAPKEY: text('GMAPKEY', ''),
    CHATHOST: base('CHATHOST'),
    CHATDOMAIN: text('CHATDOMAIN', DEV_DEFAULTS.CHATDOMAIN),
    ANALYTICSURL: text('ANALYTICSURL', ''),
    SIGNIN_PROVIDER: signinProvider,
    WBAPIHOST: base('WBAPIHOST', signinProvider === 'real' ? 'https://api.weibo.com' : `${DEBUG ? HOST_DEBUG : HOST_PRODUCTION}/dev/provider/weibo`),
    CAMPAIGNHOST: base('CAMPAIGNHOST'),
    MAPTILES: text('MAPTILES', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    MAPSWEBHOST: base('MAPSWEBHOST', 'https://maps.google.com'),
  };
}
