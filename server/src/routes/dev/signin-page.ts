/*
 * Renders a test sign-in page from a list of identities and serves the fixed style and script that
 * the page loads. What varies travels inside the HTML: each button carries its identity's uid, and
 * a JSON block carries the provider, client id and origin. The script reads both, posts the chosen
 * uid to /dev/provider/token, passes the answer to the opening window and closes. The markup names
 * the two file paths, so signinPage needs signinPageFiles registered on the same server.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ProviderIdentity, ProviderName } from '../../db/repositories/identities.ts';

const PROVIDER_TITLES: Record<ProviderName, string> = { facebook: 'Facebook', weibo: '微博' };

/**
 * Numeric references work both in text and in quoted attributes: a double quote becomes &#34;.
 * Spaces pass unchanged, so an attribute filled from this must keep its quotes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that is safe inside a <script> element: no "</script>" or "<!--" can form. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * The local sign-in page: one button per test identity, named by its display name, and a cancel
 * button. The result goes to the opener only, and only to `origin`.
 */
export function signinPage(options: {
  provider: ProviderName;
  clientId: string;
  /**
   * Used as the postMessage target, so the browser drops the message if the opener has another
   * origin. The script also appends '/' to it for redirect_url, so it is given without a trailing
   * slash.
   */
  origin: string;
  identities: readonly ProviderIdentity[];
}): string {
  const title = `以${PROVIDER_TITLES[options.provider]}登入（本機測試）`;
  const buttons = options.identities
    .map((i) => `<li><button type="button" data-uid="${escapeHtml(i.uid)}">${escapeHtml(i.displayName)}</button></li>`)
    .join('\n      ');
  // Browsers do not decode character references inside a script element, so escapeHtml here would
  // leave &#34; in the text and JSON.parse would fail.
  const settings = scriptJson({ provider: options.provider, clientId: options.clientId, origin: options.origin });
  return `<!doctype html>
<html lang="zh-Hant">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(title)}</title>
  <link rel="stylesheet" href="/dev/signin-page.css">
</head>
<body>
  <main>
    <h1>${escapeHtml(title)}</h1>
    <p>請選擇測試帳戶：</p>
    <ul aria-label="測試帳戶">
      ${buttons}
    </ul>
    <p><button type="button" id="cancel">取消</button></p>
    <p id="status" role="status"></p>
  </main>
  <script type="application/json" id="settings">${settings}</script>
  <script src="/dev/signin-page.js"></script>
</body>
</html>
`;
}

// The page's style and script are files of their own, so that the page runs under the same
// Content-Security-Policy as the app, which allows no inline script or style.
const PAGE_STYLE = `body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #333; }
ul { list-style: none; padding: 0; }
li { margin: 0.5rem 0; }
button { font-size: 1rem; padding: 0.6rem 1rem; min-width: 12rem; cursor: pointer; }
#status { color: #b00020; min-height: 1.5em; }
`;

/**
 * Runs at the end of the body, when the elements it looks up exist. A failed token request only
 * shows a message, so the buttons stay usable for another try; without an opener the window stays
 * open to show why. As this is a template literal, a backtick, backslash or dollar-brace in the
 * script is read by TypeScript first.
 */
const PAGE_SCRIPT = `(function () {
  var settings = JSON.parse(document.getElementById('settings').textContent);
  var status = document.getElementById('status');
  function finish(message) {
    if (!window.opener) {
      status.textContent = '請從 Amblio 開啟此頁。';
      return;
    }
    window.opener.postMessage(Object.assign({ source: 'amblio-local-signin', provider: settings.provider }, message), settings.origin);
    window.close();
  }
  document.getElementById('cancel').addEventListener('click', function () {
    finish({ ok: false, error: 'cancelled' });
  });
  Array.prototype.forEach.call(document.querySelectorAll('button[data-uid]'), function (button) {
    button.addEventListener('click', function () {
      status.textContent = '';
      fetch('/dev/provider/token', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: settings.provider, identity: button.dataset.uid, client_id: settings.clientId }),
      })
        .then(function (reply) {
          if (!reply.ok) throw new Error(String(reply.status));
          return reply.json();
        })
        .then(function (grant) {
          finish({
            ok: true,
            access_token: grant.access_token,
            uid: grant.uid,
            expires_in: grant.expires_in,
            remind_in: String(grant.expires_in),
            redirect_url: settings.origin + '/',
          });
        })
        .catch(function () {
          status.textContent = '登入失敗，請再試一次。';
        });
    });
  });
})();
`;

/** Serves the sign-in page's style and script. */
export const signinPageFiles: FastifyPluginAsync = async (app) => {
  app.get('/dev/signin-page.css', async (_request, reply) => {
    // The browser may keep a copy but must check with the server before using it again, so an
    // edited style shows on the next load.
    reply.header('Cache-Control', 'no-cache');
    reply.type('text/css; charset=utf-8');
    return PAGE_STYLE;
  });
  app.get('/dev/signin-page.js', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    // The charset covers the Chinese status messages in the script.
    reply.type('text/javascript; charset=utf-8');
    return PAGE_SCRIPT;
  });
};
