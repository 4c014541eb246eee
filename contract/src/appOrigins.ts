// The places outside its own origin that a build of the app contacts, by kind of request. The
// app's build writes them next to the built files (APP_ORIGINS_FILE) and the reference server
// builds its Content-Security-Policy from them, so the policy follows the build's settings.

/** The file, in the built app's folder, that holds the build's `AppOrigins` as JSON. */
export const APP_ORIGINS_FILE = 'app-origins.json';

/**
 * CSP sources, each either `'self'` or an origin (`https://host[:port]`, or with a `*.` wildcard
 * for the first label of a tile address that picks its subdomain with `{s}`).
 */
export type AppOrigins = {
  /** fetch and XHR: the API, content, upload, chat, analytics and Weibo API servers. */
  readonly connect: readonly string[];
  /** Pictures: content and campaign servers, map tiles, provider profile pictures. */
  readonly img: readonly string[];
  /** Scripts loaded from elsewhere: the Facebook SDK only. */
  readonly script: readonly string[];
  /** Frames: the Facebook SDK's own. */
  readonly frame: readonly string[];
  /** Sound: the phrasebook's clips on the content server. */
  readonly media: readonly string[];
};

/** The settings that decide which servers the app talks to (see the app's frame/settings.ts). */
export type OriginSettings = {
  readonly HOST: string;
  readonly CDNHOST: string;
  readonly UPLOADHOST: string;
  readonly CHATHOST: string;
  readonly ANALYTICSURL: string;
  readonly WBAPIHOST: string;
  readonly CAMPAIGNHOST: string;
  readonly MAPTILES: string;
  readonly SIGNIN_PROVIDER: 'local' | 'real';
  /** The static map key; the check-in finder draws Google's static map only when it is set. */
  readonly GMAPKEY?: string;
};

/** Where the check-in finder's static map pictures come from. */
export const STATIC_MAPS_HOST = 'https://maps.googleapis.com';

// What the Facebook JavaScript SDK loads and calls. Profile pictures redirect from the Graph
// API to Facebook's picture servers, and a redirect must be allowed at every hop.
const FACEBOOK = {
  script: ['https://connect.facebook.net'],
  connect: ['https://graph.facebook.com', 'https://www.facebook.com'],
  img: ['https://graph.facebook.com', 'https://*.fbcdn.net', 'https://www.facebook.com'],
  frame: ['https://www.facebook.com', 'https://web.facebook.com', 'https://staticxx.facebook.com'],
} as const;

/**
 * The CSP source of an address: `'self'` when it is on the page's origin, else its origin; null
 * for an empty or unreadable address (a setting left empty contacts nothing).
 */
export function sourceOf(address: string, pageOrigin: string): string | null {
  if (address.trim() === '') return null;
  // A tile template's "{s}" names a subdomain that Leaflet picks per tile.
  const wildcard = /^([a-z][a-z0-9+.-]*:\/\/)\{s\}\./i.exec(address);
  const readable = wildcard ? address.replace('{s}', 'a') : address;
  let url: URL;
  try {
    url = new URL(readable.replace(/\{[a-z]\}/gi, '0'), pageOrigin);
  } catch {
    return null;
  }
  if (url.origin === 'null') return null;
  if (url.origin === new URL(pageOrigin).origin) return "'self'";
  return wildcard ? `${url.protocol}//*.${url.host.slice(2)}` : url.origin;
}

function sources(addresses: readonly string[], pageOrigin: string): string[] {
  const found = addresses.map((a) => sourceOf(a, pageOrigin)).filter((s): s is string => s !== null);
  return [...new Set(found)];
}

/**
 * The origins a build contacts, for settings that were read against `pageOrigin` (the origin the
 * page will be served from; addresses on it become `'self'`).
 */
export function appOrigins(settings: OriginSettings, pageOrigin: string): AppOrigins {
  const real = settings.SIGNIN_PROVIDER === 'real';
  const connect = [settings.HOST, settings.CDNHOST, settings.UPLOADHOST, settings.CHATHOST, settings.ANALYTICSURL, settings.WBAPIHOST];
  // The local Facebook stand-in serves its profile pictures from the API server.
  const img = [settings.CDNHOST, settings.CAMPAIGNHOST, settings.MAPTILES, settings.HOST, settings.UPLOADHOST];
  if (settings.GMAPKEY) img.push(STATIC_MAPS_HOST);
  return {
    connect: sources([...connect, ...(real ? FACEBOOK.connect : [])], pageOrigin),
    img: sources([...img, ...(real ? FACEBOOK.img : [])], pageOrigin),
    script: sources(real ? FACEBOOK.script : [], pageOrigin),
    frame: sources(real ? FACEBOOK.frame : [], pageOrigin),
    media: sources([settings.CDNHOST], pageOrigin),
  };
}

/** What to assume when a build wrote no list: the app contacts its own origin only. */
export const SAME_ORIGIN_APP: AppOrigins = { connect: ["'self'"], img: ["'self'"], script: [], frame: [], media: ["'self'"] };

/** Reads an `APP_ORIGINS_FILE`'s text; null when it is not a well-formed list of sources. */
export function parseAppOrigins(text: string): AppOrigins | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const list = (name: string): string[] | null => {
    const entry = record[name];
    if (!Array.isArray(entry) || !entry.every((s) => typeof s === 'string' && isSource(s))) return null;
    return entry as string[];
  };
  const [connect, img, script, frame] = [list('connect'), list('img'), list('script'), list('frame')];
  // A list written before sound was a kind of its own has no `media`: its sounds came from the
  // page's own origin.
  const media = record.media === undefined ? ["'self'"] : list('media');
  if (!connect || !img || !script || !frame || !media) return null;
  return { connect, img, script, frame, media };
}

// Only 'self' and plain origins may reach the policy: a stray ";" or space in a hand-edited
// file would otherwise add directives of its own.
function isSource(text: string): boolean {
  return text === "'self'" || /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(text);
}
