/*
 * Builds the HTML pages the backend serves for Google sign-in, password reset and plain messages,
 * and writes them to the Node response. Each page function assembles its body, and sometimes an
 * inline script, as strings and hands them to `sendPage`, which adds the shell, a fresh nonce and
 * the security headers, then ends the response. `sendPage` inserts body and script verbatim, so
 * the page functions must pass outside values through `escapeHtml` for markup or `scriptJson` for
 * scripts. Both Google pages report to the window that opened them under one message type; the
 * reset page is a plain form without script.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** The shortest new password the reset page takes: as registration and the password change ask. */
export const RESET_PASSWORD_MIN_LENGTH = 8;

/** The message a stand-in page posts to the app window that opened it. */
export const GOOGLE_MESSAGE_TYPE = 'ovana:google-sign-in';

/**
 * Turns each matched character into a decimal reference, so `"` becomes `&#34;` and the result
 * fits both element text and quoted attributes. Give it raw text only: a second pass would escape
 * the `&` of the first and show the reference itself to the reader.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A JSON value that is safe inside an inline script. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The policy admits styles by nonce, which does not cover `style` attributes, so the pages must
 * style through these rules and classes.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; background: #0f1115; color: #f2f2f2; margin: 0;
         display: flex; justify-content: center; padding: 32px 16px; }
  main { max-width: 380px; width: 100%; }
  h1 { font-size: 1.3rem; }
  .note { background: #2a2410; border: 1px solid #8a6d1a; color: #f5d77a; padding: 10px 12px;
          border-radius: 8px; font-size: .9rem; }
  label { display: block; margin: 16px 0 6px; font-size: .9rem; }
  input { width: 100%; box-sizing: border-box; padding: 10px; border-radius: 8px; border: 1px solid #444;
          background: #1b1e24; color: inherit; font-size: 1rem; }
  .row { display: flex; gap: 8px; margin-top: 20px; }
  button { flex: 1; padding: 12px; border-radius: 8px; border: 0; font-size: 1rem; cursor: pointer; }
  .primary { background: #f5a623; color: #111; }
  .secondary { background: #2b2f38; color: #f2f2f2; }
  .error { color: #ff6b6b; min-height: 1.2em; margin-top: 12px; }
  .ok { color: #30d158; }
`;

/** Sources a page may load from besides itself (Google's sign-in button), by CSP directive. */
interface ExtraSources {
  /**
   * Used twice, as the `src` of a script tag and as a source in the policy.
   */
  script?: string;
  style?: string;
  /**
   * When absent, no `frame-src` is sent and `default-src 'none'` blocks frames.
   */
  frame?: string;
  connect?: string;
}

/**
 * Sends a complete page and ends the response, so it must be the only writer of `res`. It escapes
 * `title` itself, but `body` and `script` must arrive ready for insertion, and the `extra` sources
 * go unescaped into the policy header.
 */
export function sendPage(
  res: ServerResponse,
  status: number,
  title: string,
  body: string,
  script = '',
  extra: ExtraSources = {},
): void {
  // One value per response: the tags below and the policy header must carry the same nonce, or the
  // browser drops the styles and scripts.
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style>${extra.script ? `<script nonce="${nonce}" src="${escapeHtml(extra.script)}" async></script>` : ''}</head>
<body><main>${body}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
  // The leading space separates the extra source from the one before it in the directive; an
  // absent source adds nothing.
  const also = (source: string | undefined) => (source ? ` ${source}` : '');
  // The length is counted in bytes because the French text has accented letters: "é" is one
  // character but two bytes in UTF-8, and a character count would cut the page short.
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'${also(extra.script)}; style-src 'nonce-${nonce}'${also(extra.style)}; connect-src 'self'${also(extra.connect)};${extra.frame ? ` frame-src ${extra.frame};` : ''} form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
  });
  res.end(html);
}

/**
 * The local stand-in for Google's sign-in popup. It asks for an e-mail and a name, gets a
 * credential from the backend and posts it to the app window that opened it, to the app's
 * origin only, then closes itself.
 */
export function googleStandInPage(res: ServerResponse, appOrigin: string): void {
  // `novalidate` turns off the browser's own checks, so the script's e-mail test decides and
  // reports in `#err`.
  const body = `
    <h1>Connexion Google (service local)</h1>
    <p class="note">Cette page remplace Google sur ce serveur local : aucun compte Google n'est consulté
      et rien n'est envoyé à Google. Saisissez l'adresse et le nom du compte à utiliser.</p>
    <form id="f" novalidate>
      <label for="email">Adresse e-mail Google</label>
      <input id="email" name="email" type="email" autocomplete="email" required>
      <label for="name">Nom</label>
      <input id="name" name="name" type="text" autocomplete="name">
      <div class="row">
        <button type="button" class="secondary" id="cancel">Annuler</button>
        <button type="submit" class="primary">Continuer</button>
      </div>
      <p class="error" id="err" role="alert"></p>
    </form>`;
  // Backslashes are doubled because this is a template literal: `\\s` reaches the browser as `\s`.
  // An empty name is sent as null. When there is no opener, `post` leaves the window open with a
  // message; otherwise it posts and closes.
  const script = `
    const origin = ${scriptJson(appOrigin)};
    const type = ${scriptJson(GOOGLE_MESSAGE_TYPE)};
    const err = document.getElementById('err');
    function post(message) {
      if (!window.opener) { err.textContent = "Ouvrez cette page depuis l'application."; return false; }
      window.opener.postMessage(Object.assign({ type }, message), origin);
      window.close();
      return true;
    }
    document.getElementById('cancel').addEventListener('click', () => post({ cancelled: true }));
    document.getElementById('f').addEventListener('submit', async (e) => {
      e.preventDefault();
      err.textContent = '';
      const email = document.getElementById('email').value.trim();
      const name = document.getElementById('name').value.trim();
      if (!/^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$/.test(email)) { err.textContent = 'Adresse e-mail invalide.'; return; }
      try {
        const res = await fetch('/v1/auth/google/credential', {
          method: 'POST', headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, name: name || null }),
        });
        const answer = await res.json();
        if (!res.ok) { err.textContent = (answer.error && answer.error.message) || 'Échec de la connexion.'; return; }
        post({ credential: answer.credential, email, name: name || null });
      } catch (e2) { err.textContent = 'Erreur réseau. Réessayez.'; }
    });`;
  // No extra sources are needed: the script's relative `fetch` falls under `connect-src 'self'`.
  sendPage(res, 200, 'Connexion Google (service local)', body, script);
}

/**
 * Google's own sign-in button (Google Identity Services) for the OAuth client `clientId`. The
 * ID token Google hands the page is posted to the app window that opened it, to the app's
 * origin only; the backend checks it when the app signs in with it.
 */
export function googleSignInPage(res: ServerResponse, appOrigin: string, clientId: string): void {
  // The empty `#button` div is filled by `renderButton` in the script.
  const body = `
    <h1>Connexion Google</h1>
    <div id="button"></div>
    <div class="row"><button type="button" class="secondary" id="cancel">Annuler</button></div>
    <p class="error" id="err" role="alert"></p>`;
  // Google's library loads with `async`, so this script may run first; `start` therefore looks
  // again every 100 ms until `google.accounts.id` exists. Unlike the local page, the message
  // carries only the credential, without e-mail or name.
  const script = `
    const origin = ${scriptJson(appOrigin)};
    const type = ${scriptJson(GOOGLE_MESSAGE_TYPE)};
    const err = document.getElementById('err');
    function post(message) {
      if (!window.opener) { err.textContent = "Ouvrez cette page depuis l'application."; return; }
      window.opener.postMessage(Object.assign({ type }, message), origin);
      window.close();
    }
    document.getElementById('cancel').addEventListener('click', () => post({ cancelled: true }));
    function start() {
      if (!window.google || !google.accounts || !google.accounts.id) { setTimeout(start, 100); return; }
      google.accounts.id.initialize({
        client_id: ${scriptJson(clientId)},
        callback: (answer) => post({ credential: answer.credential }),
      });
      google.accounts.id.renderButton(document.getElementById('button'), { theme: 'filled_black', size: 'large' });
    }
    start();`;
  // Without these entries the policy would block the styles, the frame and the requests that
  // Google's button relies on.
  sendPage(res, 200, 'Connexion Google', body, script, {
    script: 'https://accounts.google.com/gsi/client',
    style: 'https://accounts.google.com/gsi/style',
    frame: 'https://accounts.google.com/gsi/',
    connect: 'https://accounts.google.com/gsi/',
  });
}

/**
 * Serves both the first display of the form and its return with an error. The reset code travels
 * in a hidden field, and the same-origin post satisfies `form-action 'self'`. `minlength` is
 * enforced by the browser only, so the receiving route cannot count on it.
 */
export function resetPasswordPage(res: ServerResponse, code: string, email: string, error = ''): void {
  const body = `
    <h1>Nouveau mot de passe</h1>
    <p>Compte : ${escapeHtml(email)}</p>
    <form method="post" action="/v1/auth/reset-password">
      <input type="hidden" name="code" value="${escapeHtml(code)}">
      <label for="password">Nouveau mot de passe (${RESET_PASSWORD_MIN_LENGTH} caractères minimum)</label>
      <input id="password" name="password" type="password" autocomplete="new-password" minlength="${RESET_PASSWORD_MIN_LENGTH}" required>
      <label for="confirm">Confirmer le mot de passe</label>
      <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${RESET_PASSWORD_MIN_LENGTH}" required>
      <div class="row"><button type="submit" class="primary">Enregistrer</button></div>
      <p class="error" role="alert">${escapeHtml(error)}</p>
    </form>`;
  // A given error also sets the status: 400 with a message, 200 without.
  sendPage(res, error ? 400 : 200, 'Nouveau mot de passe', body);
}

/**
 * Takes plain text, not markup. `title` must be raw, since it is escaped here for the heading and
 * separately in `sendPage` for the title tag. `ok` picks only the colour class; the status is the
 * caller's choice.
 */
export function messagePage(
  res: ServerResponse,
  status: number,
  title: string,
  text: string,
  ok = false,
): void {
  sendPage(
    res,
    status,
    title,
    `<h1>${escapeHtml(title)}</h1><p class="${ok ? 'ok' : 'error'}">${escapeHtml(text)}</p>`,
  );
}
