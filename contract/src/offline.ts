/**
 * The header that the app's service worker adds to a reply it answers from its saved copies (the
 * network was out of reach): the time the copy was saved, as the reply's own Date header gave it.
 */
export const SAVED_COPY_HEADER = 'X-Amblio-Saved';
