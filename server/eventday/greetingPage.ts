/*
 * Serves the greeting screen to a browser through three routes: the HTML page, a JSON state the
 * page's script polls, and a POST that gives up the current screen for a new one. Each route finds
 * the screen by the token cookie and leaves pairing and greetings to the screen functions. The
 * page embeds the same view object it was drawn from, so the script starts at that view's sequence
 * and asks only for later arrivals. New names are added in place, but a change of state or code
 * makes the script reload, and the markup is then built here again.
 */
import { randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { HttpError, peerAddress, type ServerContext } from '../context';
import { escapeHtml } from '../html';
import { restartScreen, type ScreenState, screenState, TOO_MANY_SCREENS } from './greetingScreens';

// The greeting screen's page: server-rendered in its current state, then kept current by asking the
// service every two seconds. The screen's token travels only in its cookie, never in an address.

export const SCREEN_PATH = '/undangan/layar';
const COOKIE = 'pavoli_layar';
/**
 * Each successful poll sets the cookie again, so the four days count from the last answer the
 * browser got, not from the first visit.
 */
const COOKIE_DAYS = 4;
/**
 * The script starts this wait only after the previous request has finished or failed, so slow
 * answers do not pile up and a lost connection keeps being retried.
 */
const POLL_MS = 2_000;

/** JSON inside a script element: nothing in it can close the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/**
 * The path limits the cookie to the page and the two routes below it, so moving a route elsewhere
 * would lose the token. Page scripts cannot read it, which is why they send requests with
 * same-origin credentials instead. Secure is set only for https, because a browser may refuse such
 * a cookie over plain http.
 */
function keepToken(c: Context, token: string): void {
  setCookie(c, COOKIE, token, {
    path: SCREEN_PATH,
    httpOnly: true,
    sameSite: 'Strict',
    secure: new URL(c.req.url).protocol === 'https:',
    maxAge: COOKIE_DAYS * 86_400,
  });
}

function afterOf(c: Context): number {
  const after = c.req.query('after') ?? '0';
  // Fifteen digits stay below the largest integer a number holds exactly. Anything else, such as
  // -1, 1e3 or an empty value, counts as 0, and a paired screen then starts from its own stored
  // first sequence.
  return /^\d{1,15}$/.test(after) ? Number(after) : 0;
}

/** What the page draws: the screen's state, or a notice while this network may open no new screen. */
type PageView = ScreenState | { state: 'busy'; code: '' };

/**
 * Draws the main element for one of three views. The script looks up the ids used here, so
 * renaming one breaks it. The busy view has no restart button, which the script allows for, and
 * data-paired on the paired view's button is what makes it ask for confirmation first.
 */
function body(view: PageView): string {
  if (view.state === 'busy') {
    return `<main class="waiting"><p class="brand">Layar sapaan</p><p class="hint">${escapeHtml(TOO_MANY_SCREENS)}</p></main>`;
  }
  if (view.state === 'waiting') {
    return `<main class="waiting"><p class="brand">Layar sapaan</p><p class="lead">Kode layar</p>
<p id="screen-code" class="code">${escapeHtml(view.code)}</p>
<p class="hint">Di aplikasi Pavoli Undangan, buka <b>Hari H</b> → <b>Pasang layar sapaan</b>, lalu ketik kode ini.</p>
<button type="button" id="restart" class="restart">Ganti kode</button></main>`;
  }
  // Greetings come in ascending sequence, so the last one is the newest of this batch. With none
  // yet, the name stays blank and the waiting line is visible; the script hides that line at the
  // first arrival.
  const latest = view.greetings.at(-1);
  return `<main class="paired"><p class="brand">${escapeHtml(view.title)}${view.sessionName ? ` · ${escapeHtml(view.sessionName)}` : ''}</p>
<p class="lead">Selamat datang</p>
<p id="greeting-name" class="name">${latest ? escapeHtml(latest.name) : ''}</p>
<p id="greeting-wait" class="hint"${latest ? ' hidden' : ''}>Menunggu tamu pertama…</p>
<ul id="greeting-list"></ul>
<button type="button" id="restart" class="restart" data-paired="1">Ganti kode</button></main>`;
}

/**
 * The fresh class is put on by the script, which removes it and forces a layout first so that the
 * animation plays again for each new name.
 */
const STYLE = `
*{box-sizing:border-box}html,body{height:100%;margin:0}
body{font-family:system-ui,'Segoe UI',Roboto,sans-serif;background:radial-gradient(circle at 50% 30%,#fff8f7,#f7dde2 75%);color:#4a0d22;display:flex;align-items:center;justify-content:center;text-align:center;overflow:hidden}
.name,.code{color:#9f1239}
@media (prefers-color-scheme:dark){body{background:radial-gradient(circle at 50% 30%,#4a0d22,#1a0710 70%);color:#fff8f7}.name,.code{color:#ffd9dd}}
main{padding:4vmin;max-width:95vw}
.brand{font-size:clamp(16px,3vmin,32px);letter-spacing:.08em;opacity:.8;margin:0 0 4vmin}
.lead{font-size:clamp(20px,5vmin,56px);margin:0;opacity:.9}
.code{font-size:clamp(48px,16vmin,200px);font-weight:800;letter-spacing:.18em;margin:2vmin 0;font-variant-numeric:tabular-nums}
.name{font-size:clamp(24px,min(11vmin,8vw),140px);font-weight:800;margin:2vmin 0 4vmin;line-height:1.1;overflow-wrap:break-word;hyphens:auto}
.name.fresh{animation:pop .8s ease-out}
@keyframes pop{from{opacity:0;transform:scale(.92)}to{opacity:1;transform:none}}
.hint{font-size:clamp(14px,2.6vmin,28px);opacity:.75;margin:2vmin auto 0;max-width:40em}
ul{list-style:none;padding:0;margin:0;font-size:clamp(14px,2.8vmin,30px);opacity:.7}
li{margin:.4em 0}
#link{position:fixed;bottom:12px;left:0;right:0;font-size:14px;opacity:.7}
.restart{position:fixed;top:12px;right:12px;font:inherit;font-size:13px;color:inherit;background:none;border:1px solid currentColor;border-radius:16px;padding:6px 12px;opacity:.6;cursor:pointer}
.restart:hover,.restart:focus-visible{opacity:.9}
`;

/** Runs in the browser: polls the state, greets each new arrival once, shows the code when unpaired. */
const SCRIPT = `
(function(){
  var state = JSON.parse(document.getElementById('state').textContent);
  var seq = state.seq || 0, mode = state.state, code = state.code || '';
  var seen = {}, recent = [];
  function el(id){ return document.getElementById(id); }
  function greet(list, fresh){
    list.forEach(function(g){
      var key = g.guestId ? 'g:' + g.guestId : 's:' + g.seq;
      if (seen[key]) return;
      seen[key] = true;
      recent.push(g.name);
    });
    recent = recent.slice(-7);
    if (recent.length === 0) return;
    var name = el('greeting-name');
    if (name.textContent !== recent[recent.length - 1] || fresh) {
      name.textContent = recent[recent.length - 1];
      name.classList.remove('fresh'); void name.offsetWidth; name.classList.add('fresh');
    }
    el('greeting-wait').hidden = true;
    var ul = el('greeting-list'); ul.textContent = '';
    recent.slice(0, -1).reverse().forEach(function(n){ var li = document.createElement('li'); li.textContent = n; ul.appendChild(li); });
  }
  if (mode === 'paired') greet(state.greetings || [], false);
  function poll(){
    fetch('${SCREEN_PATH}/keadaan?after=' + (mode === 'paired' ? seq : 0), { credentials: 'same-origin', cache: 'no-store' })
      .then(function(r){ if (!r.ok) throw new Error('HTTP ' + r.status); return r.json(); })
      .then(function(next){
        el('link').hidden = true;
        // Paired, revoked or a new code: the page is drawn anew by the service.
        if (next.state !== mode || (next.state === 'waiting' && next.code !== code)) { location.reload(); return; }
        if (next.state === 'paired') { seq = next.seq; greet(next.greetings, true); }
      })
      .catch(function(){ el('link').hidden = false; })
      .then(function(){ setTimeout(poll, ${POLL_MS}); });
  }
  setTimeout(poll, ${POLL_MS});
  // Ends this screen's pairing through its own cookie: a venue takes back a TV someone else paired.
  var restart = el('restart');
  if (restart) restart.addEventListener('click', function(){
    if (restart.dataset.paired && !confirm('Putuskan layar ini dari acaranya dan tampilkan kode baru?')) return;
    fetch('${SCREEN_PATH}/ganti', { method: 'POST', credentials: 'same-origin' })
      .then(function(){ location.reload(); }, function(){ el('link').hidden = false; });
  });
  // A laptop left showing the page must not go to sleep; without the API the screen's own settings rule.
  function awake(){ if (navigator.wakeLock && document.visibilityState === 'visible') navigator.wakeLock.request('screen').catch(function(){}); }
  document.addEventListener('visibilitychange', awake); awake();
})();
`;

/**
 * The nonce must be the one sent in the Content-Security-Policy header, or the browser ignores
 * both the style and the script. The state element needs none, being data that is not executed,
 * but it has to stand before the script, which reads it as soon as it runs.
 */
function page(view: PageView, nonce: string): string {
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>Layar sapaan</title>
<style nonce="${nonce}">${STYLE}</style></head><body>
${body(view)}
<p id="link" hidden>Menunggu sambungan ke server…</p>
<script type="application/json" id="state">${scriptJson(view)}</script>
<script nonce="${nonce}">${SCRIPT}</script>
</body></html>`;
}

/** The screen's state for this browser; a network that opened too many new screens gets none for now. */
function stateOf(ctx: ServerContext, c: Context, after: number): { token?: string; view: PageView } {
  try {
    return screenState(ctx, getCookie(c, COOKIE), after, peerAddress(c));
  } catch (e) {
    // Only the limit on new screens becomes a view; other errors go on to the caller. No token is
    // returned, so the cookie stays as it was. The script polls on in the busy state, and the
    // first answer with another state reloads the page.
    if (e instanceof HttpError && e.status === 429) return { view: { state: 'busy', code: '' } };
    throw e;
  }
}

export function greetingPage(app: Hono, ctx: ServerContext): void {
  app.get(SCREEN_PATH, (c) => {
    // Zero asks for greetings from the screen's own starting point, so a reload rebuilds the list
    // without help from the browser.
    const { token, view } = stateOf(ctx, c, 0);
    if (token) keepToken(c, token);
    // Made anew for each response; a fixed value could be known beforehand and would no longer
    // tell this page's script from injected markup.
    const nonce = randomBytes(16).toString('base64');
    c.header('Cache-Control', 'no-store');
    // Everything is denied except the inline style and script with this nonce and requests to the
    // same origin, which polling and restarting need. An image, web font or external stylesheet
    // added to the page stays blocked until it gets its own directive.
    c.header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
    );
    c.header('Referrer-Policy', 'no-referrer');
    return c.html(page(view, nonce));
  });

  app.get(`${SCREEN_PATH}/keadaan`, (c) => {
    // Calls the state function directly, so hitting the limit is an error here and not a busy
    // view; the script then shows its connection notice and tries again.
    const { token, view } = screenState(ctx, getCookie(c, COOKIE), afterOf(c), peerAddress(c));
    // An ended or revoked screen is replaced during this call, and its token is new. Without
    // storing it, the next poll would open yet another screen and use up the address's allowance;
    // with it, the reload shows the code just created.
    keepToken(c, token);
    c.header('Cache-Control', 'no-store');
    return c.json(view);
  });

  // The cookie is SameSite=Strict: another site cannot make a screen give up its pairing.
  app.post(`${SCREEN_PATH}/ganti`, (c) => {
    // The old token now belongs to a revoked or deleted screen, so the cookie has to take the new
    // one before the script reloads. The script does not read the JSON answer; the reloaded page
    // draws the code.
    const fresh = restartScreen(ctx, getCookie(c, COOKIE), peerAddress(c));
    keepToken(c, fresh.token);
    c.header('Cache-Control', 'no-store');
    return c.json({ state: 'waiting', code: fresh.code });
  });
}
