// Build-time settings. Every value comes from Vite's environment (VITE_<NAME>); server
// addresses default to the page's own origin, so one reference server serves everything.
import { DEV_DEFAULTS } from '@amblio/contract';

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
  readonly GMAPKEY: string;
  readonly CHATHOST: string;
  readonly CHATDOMAIN: string;
  /** Where usage events are posted; empty means they are only logged for developers. */
  readonly ANALYTICSURL: string;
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
    GMAPKEY: text('GMAPKEY', DEV_DEFAULTS.GMAPKEY),
    CHATHOST: base('CHATHOST'),
    CHATDOMAIN: text('CHATDOMAIN', DEV_DEFAULTS.CHATDOMAIN),
    ANALYTICSURL: text('ANALYTICSURL', ''),
  };
}
