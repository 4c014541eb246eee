// The request client: every call to the app's servers goes through here. It builds the
// address, adds the member's access token where it belongs, shows the loading overlay when
// asked, and turns every failure into a typed RequestError.
import { READ_PATH, SAVED_COPY_HEADER } from '@amblio/contract';
import { addressOf, queryOf, type AddressPart, type Query } from '../platform/address.ts';
import type { LocalStore } from './store.ts';
import type { Settings } from './settings.ts';
import { isSignedIn } from './session.ts';

export type RequestFailure =
  | { readonly kind: 'network'; readonly cause: unknown }
  | { readonly kind: 'status'; readonly status: number; readonly body: unknown }
  | { readonly kind: 'not-json'; readonly status: number }
  | { readonly kind: 'shape'; readonly detail: string }
  | { readonly kind: 'aborted' };

export class RequestError extends Error {
  constructor(
    readonly failure: RequestFailure,
    readonly address: string,
  ) {
    super(describe(failure));
    this.name = 'RequestError';
  }

  /** The parsed JSON body of an error status, when the server sent one. */
  get body(): unknown {
    return this.failure.kind === 'status' ? this.failure.body : undefined;
  }
}

function describe(failure: RequestFailure): string {
  switch (failure.kind) {
    case 'network':
      return 'the server could not be reached';
    case 'status':
      return `the server answered ${failure.status}`;
    case 'not-json':
      return `the reply (status ${failure.status}) is not JSON`;
    case 'shape':
      return `the reply lacks ${failure.detail}`;
    case 'aborted':
      return 'the request was cancelled';
  }
}

/** The overlay shows while at least one request that the member waits for is running. */
export interface LoadingOverlay {
  /** Shows the overlay and gives the function that hides it again. */
  begin(variant?: OverlayVariant): () => void;
}
export type OverlayVariant = 'standard' | 'search';

export type RequestOptions = {
  readonly query?: Query;
  /** Show the loading overlay while the request runs. */
  readonly overlay?: boolean | OverlayVariant;
  /** Ends the request when the screen that made it is left. */
  readonly signal?: AbortSignal;
  /**
   * API requests carry `access_token` unless this is false: the token grant and the SMS
   * request are made before there is a member token.
   */
  readonly auth?: boolean;
  /** 'no-store' bypasses the HTTP caches both ways (the check-in finder's lists). */
  readonly cache?: RequestCache;
  /**
   * Hears that the reply is a copy saved on the device (no network), with the time it was saved,
   * so that the screen can say what it shows.
   */
  readonly onSavedCopy?: (savedAt: string) => void;
};

export type UpdateOptions = RequestOptions & {
  /** Send the update as POST with "X-HTTP-Method-Override: PUT". */
  readonly override?: boolean;
};

export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

type Deps = {
  readonly settings: Pick<Settings, 'HOST' | 'CDNHOST' | 'UPLOADHOST'>;
  readonly store: Pick<LocalStore, 'get'>;
  readonly fetch: HttpFetch;
  readonly overlay?: LoadingOverlay;
  /**
   * The API server refused a remembered member's token (expired or revoked): the sign-in is
   * gone. Called once per refusal, before the request rejects.
   */
  readonly onSignInLost?: () => void;
};

export interface RequestClient {
  /** GET a record or list from the API server. */
  fetch<T>(segments: readonly AddressPart[], options?: RequestOptions): Promise<T>;
  /** GET on an address that names an action and its arguments, read like a fetch. */
  action<T>(segments: readonly AddressPart[], options?: RequestOptions): Promise<T>;
  /** POST a new record as JSON. */
  create<T>(segments: readonly AddressPart[], body: unknown, options?: RequestOptions): Promise<T>;
  /** PUT (or POST with the override header) a record's changed fields as JSON. */
  update<T>(segments: readonly AddressPart[], body: unknown, options?: UpdateOptions): Promise<T>;
  /** A read-family operation on the content server; gives `resp.params`. */
  read<T>(action: string, query?: Query, options?: Omit<RequestOptions, 'auth' | 'query'>): Promise<T>;
  /**
   * The same operation's reply body, unread, as UTF-8 bytes, for a caller that hands a large
   * reply to the reference database as it is (the start-up sync).
   */
  readBody(action: string, query?: Query, options?: Omit<RequestOptions, 'auth' | 'query'>): Promise<Uint8Array>;
  /**
   * Sends one photo to the upload server as multipart form data (one file part, `file`, sent
   * whole with its length known), and gives the reply's text: the uploaded picture's
   * reference. The upload server never sees the member's token.
   */
  upload(file: Blob, fileName: string, options?: Omit<RequestOptions, 'auth' | 'query'>): Promise<string>;
  /**
   * The address of a picture that a reply names: a relative path is the content server's,
   * except under images/, where the pictures that the app ships live (the default member
   * picture among them), which stays relative to the app's own pages.
   */
  picture(path: string): string;
}

/**
 * The API endpoints that never carry the member's token, whatever the caller asks: the token
 * grant and the SMS request, which are made before there is a member token.
 */
function isTokenless(segments: readonly AddressPart[]): boolean {
  const [first, second] = segments;
  return first === 'oauth' || (first === 'member' && second === 'sendsms');
}

export function createRequestClient(deps: Deps): RequestClient {
  const apiQuery = (segments: readonly AddressPart[], options: RequestOptions): Query => {
    if (options.auth === false || isTokenless(segments)) return options.query ?? {};
    // After logout the token is '' and requests carry it empty, as the server expects.
    return { access_token: deps.store.get('access_token') ?? '', ...options.query };
  };

  const overlayFor = (options: RequestOptions) => {
    const variant = options.overlay === true ? 'standard' : options.overlay || undefined;
    return variant && deps.overlay ? deps.overlay.begin(variant) : undefined;
  };

  const readAddress = (action: string, query: Query) => deps.settings.CDNHOST + READ_PATH + queryOf({ action, ...query });

  async function send<T>(address: string, init: RequestInit, options: RequestOptions, member = false, read: Exchange = exchange): Promise<T> {
    const hide = overlayFor(options);
    const { onSavedCopy } = options;
    const fetch: HttpFetch = onSavedCopy
      ? async (input, init) => {
          const response = await deps.fetch(input, init);
          const savedAt = response.headers.get(SAVED_COPY_HEADER);
          if (savedAt !== null) onSavedCopy(savedAt);
          return response;
        }
      : deps.fetch;
    try {
      const cache = options.cache ? { cache: options.cache } : {};
      return (await read(fetch, address, { ...init, ...cache, signal: options.signal ?? null })) as T;
    } catch (error) {
      if (member && isLostSignIn(error)) deps.onSignInLost?.();
      throw error;
    } finally {
      hide?.();
    }
  }

  // Only a member's own request counts: one that carried the token of a remembered sign-in.
  // The sign-in flows (token grant, SMS, social member creation) run before any sign-in is
  // remembered and handle their own refusals.
  const isLostSignIn = (error: unknown) =>
    error instanceof RequestError &&
    error.failure.kind === 'status' &&
    error.failure.status === 401 &&
    isSignedIn(deps.store);

  const carriesToken = (segments: readonly AddressPart[], options: RequestOptions) =>
    options.auth !== false && !isTokenless(segments);

  const api = (segments: readonly AddressPart[], options: RequestOptions) =>
    addressOf(deps.settings.HOST, segments, apiQuery(segments, options));

  const json = (method: string, body: unknown, headers: Record<string, string> = {}): RequestInit => ({
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

  // The forms are async so that a value that cannot go into an address (a NaN position) or a
  // body that cannot be written as JSON rejects like every other failure instead of throwing.
  const client: RequestClient = {
    fetch: async (segments, options = {}) => send(api(segments, options), { method: 'GET' }, options, carriesToken(segments, options)),
    action: (segments, options = {}) => client.fetch(segments, options),
    create: async (segments, body, options = {}) =>
      send(api(segments, options), json('POST', body), options, carriesToken(segments, options)),
    update: async (segments, body, options = {}) =>
      send(
        api(segments, options),
        options.override ? json('POST', body, { 'X-HTTP-Method-Override': 'PUT' }) : json('PUT', body),
        options,
        carriesToken(segments, options),
      ),
    async read<T>(action: string, query: Query = {}, options: RequestOptions = {}) {
      const address = readAddress(action, query);
      const reply = await send<unknown>(address, { method: 'GET' }, options);
      const params = paramsOf(reply);
      if (params === undefined) throw new RequestError({ kind: 'shape', detail: 'resp.params' }, address);
      return params as T;
    },
    readBody: async (action, query = {}, options = {}) => send(readAddress(action, query), { method: 'GET' }, options, false, exchangeBytes),
    upload(file, fileName, options = {}) {
      const form = new FormData();
      form.append('file', file, fileName);
      return send(deps.settings.UPLOADHOST + '/upload.php', { method: 'POST', body: form }, options, false, exchangeText);
    },
    // A reply may name a picture by its full address (a member's photo from a sign-in
    // provider); only a relative path is the content server's.
    picture: (path) => (/^https?:\/\//i.test(path) || path.startsWith(APP_PICTURES) ? path : `${deps.settings.CDNHOST}/${path.replace(/^\/+/, '')}`),
  };
  return client;
}

/** Where the pictures that the app ships live, relative to its pages. */
const APP_PICTURES = 'images/';

function paramsOf(reply: unknown): unknown {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const resp = (reply as { resp?: unknown }).resp;
  if (typeof resp !== 'object' || resp === null) return undefined;
  return (resp as { params?: unknown }).params;
}

type Exchange = (fetch: HttpFetch, address: string, init: RequestInit) => Promise<unknown>;

/** A successful reply's body as its bytes; a refusal fails as every other request does. */
async function exchangeBytes(fetch: HttpFetch, address: string, init: RequestInit): Promise<Uint8Array> {
  return (await receiveOk(fetch, address, init)).bytes;
}

/** A successful reply's body as UTF-8 text. */
async function exchangeText(fetch: HttpFetch, address: string, init: RequestInit): Promise<string> {
  return new TextDecoder().decode((await receiveOk(fetch, address, init)).bytes);
}

/** A successful reply's body read as JSON. */
async function exchange(fetch: HttpFetch, address: string, init: RequestInit): Promise<unknown> {
  const { response, bytes } = await receiveOk(fetch, address, init);
  const body = parseJson(new TextDecoder().decode(bytes));
  if (!body.ok) throw new RequestError({ kind: 'not-json', status: response.status }, address);
  return body.value;
}

/** The reply of a request that succeeded; an error status fails with the body it carried. */
async function receiveOk(fetch: HttpFetch, address: string, init: RequestInit): Promise<{ response: Response; bytes: Uint8Array }> {
  const received = await receive(fetch, address, init);
  if (!received.response.ok) {
    const body = parseJson(new TextDecoder().decode(received.bytes));
    throw new RequestError({ kind: 'status', status: received.response.status, body: body.ok ? body.value : undefined }, address);
  }
  return received;
}

async function receive(fetch: HttpFetch, address: string, init: RequestInit): Promise<{ response: Response; bytes: Uint8Array }> {
  const failed = (cause: unknown) => {
    const aborted = init.signal?.aborted === true;
    return new RequestError(aborted ? { kind: 'aborted' } : { kind: 'network', cause }, address);
  };
  let response: Response;
  try {
    response = await fetch(address, init);
  } catch (cause) {
    throw failed(cause);
  }
  try {
    return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
  } catch (cause) {
    throw failed(cause);
  }
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    // Not JSON: the caller decides whether that is a failure (a success reply) or not
    // (an error status whose body is only informative).
    return { ok: false };
  }
}

/**
 * The paging rule over the local-store key `skip`: a page is appended only while `skip` is
 * below the reply's `total`, and then `skip` advances by the page size.
 */
export function takePage<T>(store: Pick<LocalStore, 'get' | 'set'>, rows: readonly T[], total: number, pageSize: number): readonly T[] {
  const skip = Number(store.get('skip') ?? '0') || 0;
  if (!(skip < total)) return [];
  store.set('skip', skip + pageSize);
  return rows;
}
