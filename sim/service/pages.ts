// The web app's pages that the desktop relies on. Plain HTML with small inline scripts: the session lives in
// the sign-in library's cookies (written and cleared by the page), the consent banner writes "folva_consent".
import type http from 'node:http';
import { PNG } from 'pngjs';
import { HttpError, readJsonObject, redirect, sendHtml, sendJson, type Route } from './http';
import { doctorRow, type Doctor, type Item, type ServiceState } from './state';
import { checkIdToken, checkRefreshToken, issueTokens, type TokenIssuer } from './tokens';

/**
 * SESSION_SCRIPT spells the same prefix in its own text, because the browser code cannot import
 * this constant. Both must change together, or the server would not find the cookies that the page
 * writes.
 */
export const COOKIE_PREFIX = 'CognitoIdentityServiceProvider.';

/**
 * Null and undefined become empty text, and other values are converted with String. All five
 * characters are replaced in one pass, so the ampersand of an inserted entity is not escaped
 * again: a<b gives a&lt;b. Quotes are covered because results are also placed in quoted
 * attributes.
 */
function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** JSON that can sit inside a <script> element. */
function scriptJson(v: unknown): string {
  // Escaping the less-than sign keeps a string containing a closing script tag from ending the
  // element early. The script still reads the same value, since the escape stands for that
  // character within a JavaScript string.
  return JSON.stringify(v).replace(/</g, '\\u003c');
}

/**
 * Turns a Cookie header into names and decoded values; a missing header gives an empty map. For
 * example, "a=1; b=%2Fx; a=2" yields a as 1 and b as /x, since the first occurrence of a name
 * wins. A value with a broken percent sequence makes decodeURIComponent throw and is kept
 * undecoded, so one odd cookie does not fail the whole request.
 */
export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    // Skips pieces with no equals sign (index -1) and pieces that start with one (index 0), as
    // neither has a name. Splitting at the first equals sign leaves later ones in the value.
    if (eq < 1) continue;
    const name = part.slice(0, eq).trim();
    let value = part.slice(eq + 1).trim();
    try {
      value = decodeURIComponent(value);
    } catch {
      // kept as sent
    }
    if (!out.has(name)) out.set(name, value);
  }
  return out;
}

function pngDataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** A 32 px round icon of the given colour, with a red dot when `dot`. */
function makeIcon(rgb: [number, number, number], dot: boolean): Buffer {
  const size = 32;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Four bytes per pixel, row by row: x=1, y=1 starts at (1*32+1)*4 = 132.
      const i = (y * size + x) * 4;
      // The centre is 15.5 because pixel indexes run from 0 to 31. The corner (0,0) has a squared
      // distance of 480.5, above 225, and stays outside the disc.
      const inside = (x - 15.5) ** 2 + (y - 15.5) ** 2 <= 15 ** 2;
      // Centred on (25,6) with radius 6, the dot reaches x=31 and y=0, so it touches the edges of
      // the image without being cut off.
      const inDot = dot && (x - 25) ** 2 + (y - 6) ** 2 <= 6 ** 2;
      const c = inDot ? [239, 68, 68] : rgb;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      // The dot is opaque even where it sticks out of the disc. Pixel (31,6) is at squared
      // distance 330.5 from the disc's centre, outside it, but at exactly 36 from the dot's
      // centre, so it is drawn.
      png.data[i + 3] = inside || inDot ? 255 : 0;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Both icons are drawn once, when the module loads, and reused for later requests. The plain one
 * is served by the favicon route, while the unread one travels inside the page as a data URL and
 * needs no route.
 */
const PLAIN_ICON = makeIcon([37, 99, 235], false);
const UNREAD_ICON_URL = pngDataUrl(makeIcon([37, 99, 235], true));

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f5f7fb;color:#1f2937}
header{background:#1d4ed8;color:#fff;padding:12px 20px;display:flex;gap:16px;align-items:center}
header a{color:#fff}
main{padding:20px;max-width:760px}
nav{padding:6px 20px}
button{font:inherit;padding:6px 12px;margin:2px;cursor:pointer}
.doctor{display:block;margin:6px 0}
#consent-banner{position:fixed;left:0;right:0;bottom:0;background:#111827;color:#fff;padding:12px 20px}
#consent-panel{position:fixed;right:20px;bottom:80px;background:#fff;border:1px solid #ccc;padding:12px}
footer{padding:20px;font-size:13px}
.muted{color:#6b7280}
`;

/** Consent choices as the web app's notice records them (notice version 1.2, valid 180 days). */
const CONSENT_SCRIPT = `
(function(){
  var NAME='folva_consent', VERSION='1.2', MAX_AGE_S=180*24*3600;
  function uuid(){ if (self.crypto && crypto.randomUUID) return crypto.randomUUID();
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g,function(c){var r=Math.random()*16|0;return (c==='x'?r:(r&3|8)).toString(16);}); }
  function read(){ var m=document.cookie.split('; ').filter(function(c){return c.indexOf(NAME+'=')===0;})[0];
    if(!m) return null; try { return JSON.parse(decodeURIComponent(m.slice(NAME.length+1))); } catch(e){ return null; } }
  function valid(c){ return !!c && c.v===VERSION && typeof c.ts==='string' && Date.parse(c.ts)+MAX_AGE_S*1000>Date.now(); }
  function write(src,cat){ var old=read(); var c={v:VERSION,id:(old&&old.id)||uuid(),src:src,cat:cat,ts:new Date().toISOString()};
    document.cookie=NAME+'='+encodeURIComponent(JSON.stringify(c))+'; Path=/; Max-Age='+MAX_AGE_S+'; SameSite=Lax';
    render(); }
  function $(id){ return document.getElementById(id); }
  function render(){ var c=read(); $('consent-banner').hidden=valid(c); $('consent-panel').hidden=true;
    $('consent-state').textContent = valid(c) ? ('Analítica: '+(c.cat.anl?'permitida':'no permitida')+' ('+c.src+')') : 'Sin elección de cookies'; }
  function openPanel(){ var c=read(); var cat=(valid(c)&&c.cat)||{pref:false,anl:false,mkt:false};
    $('consent-pref').checked=!!cat.pref; $('consent-anl').checked=!!cat.anl; $('consent-mkt').checked=!!cat.mkt; $('consent-panel').hidden=false; }
  $('consent-accept').onclick=function(){ write('banner',{pref:true,anl:true,mkt:true}); };
  $('consent-reject').onclick=function(){ write('banner',{pref:false,anl:false,mkt:false}); };
  $('consent-configure').onclick=openPanel; $('consent-open').onclick=openPanel;
  $('consent-save').onclick=function(){ write('preferencias',{pref:$('consent-pref').checked,anl:$('consent-anl').checked,mkt:$('consent-mkt').checked}); };
  $('consent-withdraw').onclick=function(){ write('retiro',{pref:false,anl:false,mkt:false}); };
  render();
})();`;

/**
 * CONSENT_SCRIPT finds these elements by id and attaches its handlers as soon as it runs, so the
 * ids must match and this markup must come before the script. The banner and panel start hidden;
 * the script's first render shows the banner unless a valid choice is stored.
 */
const CONSENT_HTML = `
<footer>
  <span id="consent-state" class="muted"></span> ·
  <button id="consent-open" type="button">Preferencias de cookies</button>
  <button id="consent-withdraw" type="button">Retirar consentimiento</button>
</footer>
<div id="consent-banner" hidden>
  Usamos cookies propias y de terceros para recordar tus preferencias y medir el uso de Folva.
  <button id="consent-accept" type="button">Aceptar todas</button>
  <button id="consent-reject" type="button">Rechazar</button>
  <button id="consent-configure" type="button">Configurar</button>
</div>
<div id="consent-panel" hidden>
  <label><input type="checkbox" id="consent-pref"> Preferencias</label><br>
  <label><input type="checkbox" id="consent-anl"> Analítica</label><br>
  <label><input type="checkbox" id="consent-mkt"> Marketing</label><br>
  <button id="consent-save" type="button">Guardar preferencias</button>
</div>`;

/** The sign-in library's session entries for a user, as it keeps them (values URI-encoded like its cookie storage). */
const SESSION_SCRIPT = `
var FOLVA = window.FOLVA || {};
FOLVA.prefix = 'CognitoIdentityServiceProvider.';
FOLVA.entries = function(clientId, username, t){
  var base = FOLVA.prefix + clientId + '.';
  var e = {};
  e[base + 'LastAuthUser'] = username;
  e[base + username + '.idToken'] = t.idToken;
  e[base + username + '.accessToken'] = t.accessToken;
  e[base + username + '.refreshToken'] = t.refreshToken;
  e[base + username + '.clockDrift'] = '0';
  e[base + username + '.signInDetails'] = encodeURIComponent(JSON.stringify({ loginId: t.loginId, authFlowType: 'USER_SRP_AUTH' }));
  return e;
};
FOLVA.writeCookies = function(entries){
  Object.keys(entries).forEach(function(k){
    document.cookie = k + '=' + entries[k] + '; Path=/; Max-Age=31536000; SameSite=Lax; Secure';
  });
};
FOLVA.sessionCookies = function(){
  var out = {};
  document.cookie.split('; ').forEach(function(c){ var i = c.indexOf('='); if (i > 0 && c.indexOf(FOLVA.prefix) === 0) out[c.slice(0, i)] = c.slice(i + 1); });
  return out;
};
FOLVA.clearSession = function(){
  Object.keys(FOLVA.sessionCookies()).forEach(function(k){
    document.cookie = k + '=; Path=/; Max-Age=0; SameSite=Lax; Secure';
    document.cookie = k + '=; Path=/; Max-Age=0';
  });
  for (var i = localStorage.length - 1; i >= 0; i--) { var k = localStorage.key(i); if (k && k.indexOf(FOLVA.prefix) === 0) localStorage.removeItem(k); }
};
FOLVA.signIn = function(doctor){
  return fetch('/auth/session', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ doctor: doctor }) })
    .then(function(r){ if (!r.ok) throw new Error('HTTP ' + r.status); return r.json(); });
};
FOLVA.base64url = function(text){
  var bytes = new TextEncoder().encode(text), bin = '';
  for (var i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return btoa(bin).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
};
window.FOLVA = FOLVA;`;

/**
 * The title is plain text that layout escapes, whereas body and script are inserted as they are.
 * Whoever builds a body must therefore escape its values, and values placed in a script must go
 * through scriptJson.
 */
interface Layout {
  title: string;
  body: string;
  unread?: boolean;
  script?: string;
}

/**
 * Wraps a page's body in the shared shell. The session affects just the name in the header and the
 * data-session attribute; choosing whether to show or redirect a page is left to the route
 * handlers.
 */
function layout(p: Layout, session: Session | null): string {
  const icon = p.unread ? UNREAD_ICON_URL : '/favicon.png';
  const who = session
    ? `<span id="session-user">${escapeHtml(displayName(session.doctor))}</span>`
    : '<span id="session-user">Sin sesión</span>';
  // The order of the scripts matters. SESSION_SCRIPT defines FOLVA, which the page's own script
  // uses, so that one comes last. Both the body and the consent markup precede the scripts, which
  // look up their elements immediately.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>${escapeHtml(p.title)}</title>
<link rel="icon" id="page-icon" href="${icon}"><style>${STYLE}</style></head>
<body data-session="${session ? 'yes' : 'no'}">
<header><strong>Folva</strong><a href="/">Inicio</a><a href="/profile">Perfil</a>${who}</header>
<nav class="muted" id="enlaces"><a id="guias" href="https://www.guiasalud.es/">Guías clínicas</a> ·
<a id="ayuda" href="https://ayuda.folva.com/" target="_blank" rel="noopener">Ayuda</a></nav>
<main>${p.body}</main>
${CONSENT_HTML}
<script>${SESSION_SCRIPT}</script>
<script>${CONSENT_SCRIPT}</script>
${p.script ? `<script>${p.script}</script>` : ''}
</body></html>`;
}

/**
 * A name made only of spaces trims to empty and falls through to the e-mail, then the phone
 * number, and finally the key, so a doctor without contact details still gets a label.
 */
function displayName(d: Doctor): string {
  return d.name?.trim() || d.email || d.phoneNumber || d.key;
}

interface Session {
  doctor: Doctor;
  username: string;
}

export interface PageDeps {
  state: ServiceState;
  issuer: TokenIssuer;
  /** Where the OAuth sign-in hop goes (a host the desktop treats as the identity provider's). */
  oauthAuthorizeUrl: string;
  /**
   * Prepended directly to relative media references on the case page; no slash is inserted between
   * the two.
   */
  cdnBaseUrl: string;
  /**
   * Used to build the redirect_uri of the OAuth link, which points back to the sign-in page.
   */
  webBaseUrl: string;
}

/**
 * Builds the route table over one shared state and issuer. Handlers keep no session of their own:
 * each request that needs one works it out again from its cookies through sessionOf, so a revoked
 * token or a changed doctor row takes effect on the next request.
 */
export function pageRoutes(deps: PageDeps): Route[] {
  const { state, issuer } = deps;

  /** The session the sign-in library would restore from these cookies: a valid ID token or refresh token. */
  const sessionOf = (req: http.IncomingMessage): Session | null => {
    const cookies = parseCookies(req.headers.cookie);
    const base = `${COOKIE_PREFIX}${issuer.clientId}.`;
    const username = cookies.get(`${base}LastAuthUser`);
    // The other cookie names contain the username, so without LastAuthUser there is nothing to
    // look up, even when token cookies are present.
    if (!username) return null;
    const id = cookies.get(`${base}${username}.idToken`);
    if (id) {
      const check = checkIdToken(state, issuer, id);
      if (check.ok) return { doctor: check.doctor, username };
    }
    // Reached when the ID token is absent or fails its check. An expired ID token therefore does
    // not end the session as long as the refresh token is still accepted.
    const refresh = cookies.get(`${base}${username}.refreshToken`);
    if (refresh) {
      const check = checkRefreshToken(state, issuer, refresh, issuer.clientId);
      // The doctor behind the refresh token must also be the user named by the cookies; otherwise
      // the session counts as absent.
      if (check.ok && check.doctor.cognitoUsername === username) return { doctor: check.doctor, username };
    }
    return null;
  };

  /** Where a signed-in doctor belongs when the account is not complete. */
  const accountPath = (s: Session): string | null => {
    // No row means the doctor never completed registration, which is different from having a row
    // that is still PENDING. Rows in other states return null, meaning the requested page may be
    // shown.
    if (!state.doctorRows.has(s.doctor.id)) return '/auth/register';
    const row = state.doctorRows.get(s.doctor.id)!;
    if (row.state === 'PENDING') return '/auth/account-verification';
    return null;
  };

  // Renders the seeded doctors as radio buttons sharing the given group name, with the doctor's
  // key as the value that /auth/session expects. The page scripts select on input[name=doctor], so
  // callers must pass that name.
  const doctorList = (name: string): string =>
    state.doctors
      .map((d) => {
        // Empty notes are dropped before joining, so no stray commas appear. An active,
        // unregistered doctor who signs in with a username reads "sin teléfono ni e-mail, active,
        // sin registro".
        const notes = [
          d.signInWith === 'username' ? 'sin teléfono ni e-mail' : d.signInWith,
          d.state.toLowerCase(),
          d.registered === false ? 'sin registro' : '',
        ]
          .filter(Boolean)
          .join(', ');
        return `<label class="doctor"><input type="radio" name="${name}" value="${escapeHtml(d.key)}"> ${escapeHtml(displayName(d))} <span class="muted">(${escapeHtml(notes)})</span></label>`;
      })
      .join('\n');

  // On a missing session this has already sent the redirect, so a caller that gets null must
  // return without writing to the response. The path is encoded into next, for example /profile as
  // %2Fprofile; the query string is not carried over.
  const requireSession = (ctx: Parameters<Route['handler']>[0]): Session | null => {
    const s = sessionOf(ctx.req);
    if (!s) {
      redirect(ctx.res, `/auth/login?next=${encodeURIComponent(ctx.url.pathname)}`);
      return null;
    }
    return s;
  };

  return [
    {
      id: 'page:/',
      method: 'GET',
      path: '/',
      handler: (ctx) => {
        const s = requireSession(ctx);
        if (!s) return;
        // An incomplete account is sent to register or verification. Those two pages do not
        // redirect on the server, so the chain ends there instead of looping back here.
        const elsewhere = accountPath(s);
        if (elsewhere) return redirect(ctx.res, elsewhere);
        const rooms = state.rooms.filter((r) => (r.members as string[]).includes(s.doctor.id));
        const roomIds = new Set(rooms.map((r) => r._id));
        // A case is listed if it belongs to one of the doctor's rooms or if the doctor is its
        // caseDoctorId, so one's own case appears even when its group is not among the rooms. The
        // Set makes the room test a single lookup per case.
        const cases = [...state.cases.values()].filter(
          (c) => roomIds.has(c.groupId) || c.caseDoctorId === s.doctor.id,
        );
        // The ids in this markup are the ones the script below looks up; renaming one here means
        // renaming it there too.
        const body = `
<h1>Hola, ${escapeHtml(displayName(s.doctor))}</h1>
<p id="session-state">Sesión iniciada</p>
<p>Mensajes sin leer: <strong id="unread">${s.doctor.unread}</strong></p>
<h2>Grupos</h2><ul>${rooms.map((r) => `<li>${escapeHtml(r.name ?? 'Grupo')} <span class="muted">${escapeHtml(r.roomType)}</span></li>`).join('')}</ul>
<h2>Casos</h2><ul>${cases.map((c) => `<li><a href="/case/${encodeURIComponent(String(c.id))}">${escapeHtml((c.documentation as Item)?.title || c.id)}</a></li>`).join('')}</ul>
<h2>Chat</h2>
<textarea id="mensaje" rows="3" cols="60" placeholder="Escribe un mensaje…"></textarea><br>
<input type="text" id="buscar" placeholder="Buscar">
<h2>Videollamada</h2>
<video id="llamada" width="160" height="120" muted playsinline></video><br>
<button id="iniciar-llamada" type="button">Iniciar llamada</button>
<button id="colgar" type="button">Colgar</button>
<button id="sonido" type="button">Reproducir sonido</button>
<p><button id="cerrar-sesion" type="button">Cerrar sesión</button></p>`;
        // Polls /app/state and updates the count and icon, swapping in a new link element only
        // when the address changes. Failed polls are ignored until the next interval. Hanging up
        // stops both the stream's tracks and the drawing timer. Sign-out reads the refresh token
        // before clearing the cookies, and its catch comes before the final then, so the local
        // session is cleared even if the request fails. Backslashes are doubled because the
        // template literal consumes one.
        const script = `
(function(){
  var POLL_MS = ${scriptJson(state.settings.unreadPollMs)}, UNREAD_ICON = ${scriptJson(UNREAD_ICON_URL)};
  var stream = null, timer = null, audio = null;
  function setIcon(unread){ var link = document.getElementById('page-icon'); var want = unread > 0 ? UNREAD_ICON : '/favicon.png';
    if (link.getAttribute('href') !== want) { var n = link.cloneNode(); n.setAttribute('href', want); link.replaceWith(n); } }
  function poll(){ fetch('/app/state', { cache: 'no-store' }).then(function(r){ return r.json(); }).then(function(s){
    if (!s.signedIn) return; document.getElementById('unread').textContent = s.unread; setIcon(s.unread); }).catch(function(){}); }
  setInterval(poll, POLL_MS);
  document.getElementById('iniciar-llamada').onclick = function(){
    var c = document.createElement('canvas'); c.width = 160; c.height = 120; var g = c.getContext('2d');
    timer = setInterval(function(){ g.fillStyle = 'hsl(' + (Date.now() / 10 % 360) + ',80%,50%)'; g.fillRect(0, 0, 160, 120); }, 100);
    stream = c.captureStream(10); var v = document.getElementById('llamada'); v.srcObject = stream; return v.play(); };
  document.getElementById('colgar').onclick = function(){ if (stream) stream.getTracks().forEach(function(t){ t.stop(); });
    clearInterval(timer); stream = null; document.getElementById('llamada').srcObject = null; };
  document.getElementById('sonido').onclick = function(){
    if (audio) { audio.close(); audio = null; return; }
    audio = new AudioContext(); var o = audio.createOscillator(), g = audio.createGain(); g.gain.value = 0.05; o.connect(g); g.connect(audio.destination); o.start(); };
  document.getElementById('cerrar-sesion').onclick = function(){
    var c = FOLVA.sessionCookies(), refresh = '';
    Object.keys(c).forEach(function(k){ if (/\\.refreshToken$/.test(k)) refresh = c[k]; });
    fetch('/auth/sign-out', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refreshToken: refresh }) })
      .catch(function(){}).then(function(){ FOLVA.clearSession(); location.href = '/auth/login'; });
  };
})();`;
        // The unread flag sets the icon in the HTML itself, so it is right before the first poll,
        // which happens one full interval after loading.
        sendHtml(ctx.res, 200, layout({ title: 'Folva', body, unread: s.doctor.unread > 0, script }, s));
      },
    },
    {
      id: 'page:/auth/login',
      method: 'GET',
      path: '/auth/login',
      handler: (ctx) => {
        const s = sessionOf(ctx.req);
        // A visitor who already has a session skips the form and goes straight to the page that
        // the account's state calls for, or to the home page.
        if (s) return redirect(ctx.res, accountPath(s) ?? '/');
        const next = ctx.url.searchParams.get('next');
        // /profile is kept as the destination, while a missing value, an absolute URL or one
        // starting with two slashes becomes the home page.
        const safeNext = next && next.startsWith('/') && !next.startsWith('//') ? next : '/';
        // Setting the parameters through URL encodes their values, notably the redirect_uri, and
        // keeps any other query parameters already in the configured address.
        const oauth = new URL(deps.oauthAuthorizeUrl);
        oauth.searchParams.set('response_type', 'code');
        oauth.searchParams.set('client_id', issuer.clientId);
        oauth.searchParams.set('identity_provider', 'Google');
        oauth.searchParams.set('redirect_uri', `${deps.webBaseUrl}/auth/login`);
        const body = `
<h1>Iniciar sesión</h1>
<p id="session-state">Sin sesión</p>
<form id="login">${doctorList('doctor')}<button type="submit">Iniciar sesión</button></form>
<p><a id="oauth-google" href="${escapeHtml(oauth.toString())}">Continuar con Google</a></p>
<p><a href="/auth/register">Crear cuenta</a></p>`;
        // The cookies are written before the navigation, so the request for the next page already
        // carries the session. The Google link's default action is cancelled so that its markers
        // are stored first; the hop follows 50 ms later to the address read from the link
        // beforehand.
        const script = `
document.getElementById('login').onsubmit = function(ev){
  ev.preventDefault(); var picked = document.querySelector('input[name=doctor]:checked'); if (!picked) return;
  FOLVA.signIn(picked.value).then(function(t){ FOLVA.writeCookies(FOLVA.entries(t.clientId, t.username, t)); location.href = ${scriptJson(safeNext)}; });
};
document.getElementById('oauth-google').onclick = function(ev){
  // As the sign-in library does: the markers first, then (once its PKCE challenge is made) the hop.
  ev.preventDefault(); var href = this.href;
  var base = FOLVA.prefix + ${scriptJson(issuer.clientId)} + '.';
  localStorage.setItem(base + 'inflightOAuth', 'true');
  localStorage.setItem(base + 'oauthPKCE', 'pkce-' + Date.now());
  document.cookie = base + 'oauthState=state-' + Date.now() + '; Path=/; SameSite=Lax; Secure';
  document.cookie = base + 'oauthSignIn=true; Path=/; SameSite=Lax; Secure';
  setTimeout(function(){ location.href = href; }, 50);
};`;
        // The session is null here because a visitor who had one was redirected above.
        sendHtml(ctx.res, 200, layout({ title: 'Iniciar sesión · Folva', body, script }, null));
      },
    },
    {
      id: 'page:/auth/desktop',
      method: 'GET',
      path: '/auth/desktop',
      handler: (ctx) => {
        const q = ctx.url.searchParams;
        // The defaults differ: amplify is on unless the query says 0, whereas oauthMarker and auto
        // are off unless it says 1. With ?doctor=ana&auto=1 the page signs ana in without a click
        // and includes the web session entries.
        const options = {
          doctor: q.get('doctor') ?? '',
          amplify: q.get('amplify') !== '0',
          oauthMarker: q.get('oauthMarker') === '1',
          auto: q.get('auto') === '1',
          clientId: issuer.clientId,
        };
        const body = `
<h1>Iniciar sesión en Folva Desktop</h1>
<form id="desktop-login">
${doctorList('doctor')}
<label><input type="checkbox" id="amplify"${options.amplify ? ' checked' : ''}> Enviar también la sesión web (entradas de Amplify)</label><br>
<button type="submit" id="entrar">Iniciar sesión</button>
</form>
<p id="handoff" hidden>Listo. Si Folva no se abrió, <a id="abrir-folva" href="#">abre Folva</a>.</p>
<p><a href="/auth/register">¿No tienes cuenta? Regístrate</a></p>`;
        const script = `
(function(){
  var O = ${scriptJson(options)};
  if (O.doctor) { var r = document.querySelector('input[name=doctor][value="' + CSS.escape(O.doctor) + '"]'); if (r) r.checked = true; }
  function go(ev){
    if (ev) ev.preventDefault();
    var picked = document.querySelector('input[name=doctor]:checked'); if (!picked) return;
    FOLVA.signIn(picked.value).then(function(t){
      var entries = FOLVA.entries(t.clientId, t.username, t);
      FOLVA.writeCookies(entries);
      var payload = { idToken: t.idToken, accessToken: t.accessToken, refreshToken: t.refreshToken };
      if (document.getElementById('amplify').checked) {
        if (O.oauthMarker) entries[FOLVA.prefix + O.clientId + '.inflightOAuth'] = 'true';
        payload.amplify = entries;
      }
      var link = 'folva://auth#' + FOLVA.base64url(JSON.stringify(payload));
      var a = document.getElementById('abrir-folva'); a.href = link; document.getElementById('handoff').hidden = false;
      location.href = link;
    });
  }
  document.getElementById('desktop-login').onsubmit = go;
  if (O.auto && O.doctor) go();
})();`;
        // An existing session is shown in the header but causes no redirect, so the desktop
        // sign-in can be repeated in a browser that is already signed in.
        sendHtml(
          ctx.res,
          200,
          layout({ title: 'Folva Desktop · Iniciar sesión', body, script }, sessionOf(ctx.req)),
        );
      },
    },
    {
      id: 'page:/auth/register',
      method: 'GET',
      path: '/auth/register',
      handler: (ctx) => {
        const s = sessionOf(ctx.req);
        // Together with the session this selects one of three views: an invitation to create an
        // account when signed out, a button to complete registration, or a notice that the account
        // is already registered.
        const registered = s ? state.doctorRows.has(s.doctor.id) : false;
        const body = s
          ? `<h1>Completa tu registro</h1>
<p id="account-state">${registered ? 'Tu cuenta ya está registrada.' : 'Tu cuenta todavía no tiene registro en Folva.'}</p>
${registered ? '<p><a href="/">Ir a Folva</a></p>' : '<button id="completar" type="button">Completar registro</button>'}`
          : `<h1>Crea tu cuenta en Folva</h1><p id="account-state">Regístrate con tu teléfono o tu e-mail profesional.</p><p><a href="/auth/login">Ya tengo cuenta</a></p>`;
        // The button exists only in the signed-in, unregistered view, so the script checks for it
        // first. After success it goes to the home page, which sends the newly pending doctor on
        // to verification.
        const script = `var b = document.getElementById('completar'); if (b) b.onclick = function(){
  fetch('/auth/register', { method: 'POST' }).then(function(r){ if (r.ok) location.href = '/'; }); };`;
        sendHtml(ctx.res, 200, layout({ title: 'Registro · Folva', body, script }, s));
      },
    },
    {
      id: 'register',
      method: 'POST',
      path: '/auth/register',
      handler: (ctx) => {
        const s = sessionOf(ctx.req);
        if (!s) throw new HttpError(401, 'Unauthorized', { error: 'No autorizado' });
        const d = s.doctor;
        // Repeating the request is harmless to the row: an existing one is left alone, so an
        // account that is already active does not fall back to PENDING. The answer is the same in
        // both cases.
        if (!state.doctorRows.has(d.id)) {
          state.doctorRows.set(d.id, doctorRow(d, 'PENDING', new Date().toISOString()));
        }
        sendJson(ctx.res, 200, { ok: true });
      },
    },
    {
      id: 'page:/auth/account-verification',
      method: 'GET',
      path: '/auth/account-verification',
      handler: (ctx) => {
        // The session is optional and serves only the header; the text is the same for every
        // visitor, whatever the account's state.
        const s = sessionOf(ctx.req);
        const body = `<h1>Verificación de cuenta</h1>
<p id="account-state">Tu cuenta está pendiente de verificación. Te avisaremos cuando el equipo de Folva la apruebe.</p>`;
        sendHtml(ctx.res, 200, layout({ title: 'Verificación · Folva', body }, s));
      },
    },
    {
      id: 'page:/case',
      method: 'GET',
      path: /^\/case\/([^/]+)$/,
      handler: (ctx) => {
        const s = requireSession(ctx);
        if (!s) return;
        const c = state.cases.get(ctx.params[0]);
        // An unknown id answers 404 inside the normal layout, so the header still shows the
        // signed-in doctor.
        if (!c) {
          return sendHtml(
            ctx.res,
            404,
            layout({ title: 'Caso no encontrado · Folva', body: '<h1>Caso no encontrado</h1>' }, s),
          );
        }
        const doc = (c.documentation ?? {}) as Item;
        // The room may be missing from the state; the page then prints the group id in place of a
        // name.
        const room = state.rooms.find((r) => r._id === c.groupId);
        const media = ((c.media ?? []) as Item[])
          .map((m) => {
            // Takes the first non-empty reference in the order thumbnail, HD image, video. An item
            // with none of them yields empty text rather than "undefined".
            const ref = String(m.thumbnailUrl || m.hdUrl || m.videoUrl || '');
            // References starting with http: or https: are used unchanged. Others are appended to
            // the CDN base, so "/a.jpg" becomes that base followed by /a.jpg. Videos are listed by
            // their reference and do not use this address.
            const src = /^https?:/.test(ref) ? ref : `${deps.cdnBaseUrl}${ref}`;
            return m.typeFile === 'video'
              ? `<li>Vídeo: ${escapeHtml(ref)}</li>`
              : `<li><img alt="" width="120" src="${escapeHtml(src)}"></li>`;
          })
          .join('');
        // Unlike the media, document links use srcFile as stored, without the CDN base.
        const documents = ((doc.documents ?? []) as Item[])
          .map((d) => `<li><a href="${escapeHtml(d.srcFile)}">${escapeHtml(d.name)}</a></li>`)
          .join('');
        const body = `<h1 id="case-title">${escapeHtml(doc.title || 'Interconsulta')}</h1>
<p>Caso <code id="case-id">${escapeHtml(c.id)}</code> · Estado <span id="case-state">${escapeHtml(c.state)}</span> · Grupo ${escapeHtml(room?.name ?? c.groupId)}</p>
<ul id="case-media">${media}</ul><ul id="case-documents">${documents}</ul>`;
        // The title is passed unescaped because layout escapes it. Escaping here as well would
        // show a title such as "A & B" with a visible &amp; in the browser tab.
        sendHtml(ctx.res, 200, layout({ title: `${String(doc.title || 'Interconsulta')} · Folva`, body }, s));
      },
    },
    {
      id: 'page:/profile',
      method: 'GET',
      path: '/profile',
      handler: (ctx) => {
        const s = requireSession(ctx);
        if (!s) return;
        // The row can be absent for a doctor who has not registered, in which case the speciality
        // shows a dash.
        const row = state.doctorRows.get(s.doctor.id);
        const body = `<h1>Perfil</h1><dl>
<dt>Nombre</dt><dd id="profile-name">${escapeHtml(displayName(s.doctor))}</dd>
<dt>Id</dt><dd id="profile-id">${escapeHtml(s.doctor.id)}</dd>
<dt>Teléfono</dt><dd>${escapeHtml(s.doctor.phoneNumber ?? '—')}</dd>
<dt>E-mail</dt><dd>${escapeHtml(s.doctor.email ?? '—')}</dd>
<dt>Especialidad</dt><dd>${escapeHtml(row?.specialtyId ?? '—')}</dd></dl>
<p class="muted">Escanea el código desde la app móvil para abrir tu perfil.</p>`;
        sendHtml(ctx.res, 200, layout({ title: 'Perfil · Folva', body }, s));
      },
    },
    {
      id: 'app-state',
      method: 'GET',
      path: '/app/state',
      handler: (ctx) => {
        // A missing session is a normal answer with status 200, not a redirect, because the home
        // page's poll parses the reply as JSON and does nothing when signedIn is false. The
        // no-store header keeps a cached count from hiding a change.
        const s = sessionOf(ctx.req);
        sendJson(
          ctx.res,
          200,
          s
            ? {
                signedIn: true,
                doctor: { id: s.doctor.id, name: displayName(s.doctor) },
                unread: s.doctor.unread,
              }
            : { signedIn: false },
          { 'Cache-Control': 'no-store' },
        );
      },
    },
    {
      id: 'sign-in',
      method: 'POST',
      path: '/auth/session',
      handler: async (ctx) => {
        // The second argument is the body limit of 64 * 1024 = 65,536 bytes.
        const body = await readJsonObject(ctx.req, 64 * 1024);
        const key = typeof body.doctor === 'string' ? body.doctor : '';
        const doctor = state.findDoctor(key);
        // Thrown before any token is issued or sign-in recorded, so an unknown doctor leaves no
        // trace in the signIns records.
        if (!doctor) throw new HttpError(404, 'doctor', { error: 'Doctor desconocido' });
        const tokens = issueTokens(state, issuer, key);
        state.record('signIns', {
          doctorKey: key,
          page: String(ctx.req.headers.referer ?? ''),
          at: Date.now(),
        });
        // The page needs username and clientId next to the tokens to build its cookie names. For
        // doctors who sign in by phone, or by both, loginId prefers the phone number, as with
        // carla's +5491155550003; for others it is the e-mail, or the username if there is none.
        sendJson(ctx.res, 200, {
          ...tokens,
          username: doctor.cognitoUsername,
          clientId: issuer.clientId,
          loginId:
            doctor.signInWith === 'phone' || doctor.signInWith === 'both'
              ? (doctor.phoneNumber ?? doctor.email)
              : (doctor.email ?? doctor.cognitoUsername),
        });
      },
    },
    {
      id: 'sign-out',
      method: 'POST',
      path: '/auth/sign-out',
      handler: async (ctx) => {
        // The page sends an empty string when it finds no refresh cookie. That is accepted too:
        // nothing is revoked and the answer is still ok, so signing out twice or without a session
        // does not fail.
        const body = await readJsonObject(ctx.req, 64 * 1024);
        // Signing out of the web app revokes its refresh token, as the sign-in library does.
        if (typeof body.refreshToken === 'string' && body.refreshToken)
          state.revokedRefresh.add(body.refreshToken);
        sendJson(ctx.res, 200, { ok: true });
      },
    },
    {
      id: 'favicon',
      method: 'GET',
      path: /^\/favicon\.(png|ico)$/,
      // Both /favicon.png and /favicon.ico get the same PNG bytes, and the content type is
      // image/png for either name. No-cache lets the browser store the icon but makes it ask again
      // before reusing it.
      handler: (ctx) => {
        ctx.res.writeHead(200, {
          'Content-Type': 'image/png',
          'Content-Length': PLAIN_ICON.length,
          'Cache-Control': 'no-cache',
        });
        ctx.res.end(PLAIN_ICON);
      },
    },
  ];
}

export { UNREAD_ICON_URL };
