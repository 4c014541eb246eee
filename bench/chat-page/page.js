// The chat benchmark's page: Strophe.js (loaded before this script as its browser bundle) over
// BOSH, signing in as the app does, drawing each received chat message as a line of text.
// The bundle sets the Strophe namespace and the stanza builders as globals.
const { Strophe, $msg, $pres, $iq } = window;
const now = () => performance.timeOrigin + performance.now();
const drawnAt = new Map();
let connection = null;

window.chatBench = {
  connect(service, jid, password) {
    return new Promise((resolve, reject) => {
      connection = new Strophe.Connection(service);
      connection.connect(jid.toLowerCase(), password, (status) => {
        if (status === Strophe.Status.AUTHFAIL || status === Strophe.Status.CONNFAIL) reject(new Error(`status ${status}`));
        if (status !== Strophe.Status.CONNECTED) return;
        connection.addHandler(
          (message) => {
            const body = message.getElementsByTagName('body')[0];
            if (!body) return true;
            const line = document.createElement('p');
            line.textContent = body.textContent;
            document.body.append(line);
            drawnAt.set(body.textContent, now());
            return true;
          },
          null,
          'message',
          'chat',
        );
        connection.sendIQ($iq({ type: 'get' }).c('query', { xmlns: Strophe.NS.ROSTER }), () => {
          connection.send($pres());
          connection.sendIQ($iq({ type: 'get', to: Strophe.getDomainFromJid(jid) }).c('ping', { xmlns: 'urn:xmpp:ping' }), () => resolve(), () => resolve());
          connection.flush();
        });
        connection.flush();
      });
    });
  },
  /** Sends a chat message and answers when it left, on this page's clock. */
  send(to, text) {
    const sentAt = now();
    connection.send($msg({ to, type: 'chat' }).c('body').t(text).up().c('active', { xmlns: 'http://jabber.org/protocol/chatstates' }));
    connection.flush();
    return sentAt;
  },
  drawnAt(text) {
    return drawnAt.get(text) ?? null;
  },
  disconnect() {
    connection?.disconnect('');
  },
};
