import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import { appControl, dialogControl, shellControl } from '../../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { setConfigOverride } from '../core/config';
import {
  HANDOFF_WINDOW_MS,
  decodePayload,
  handleDeepLink,
  registerAuthProtocol,
  setHandoffCaseHooks,
  setHandoffWindows,
  setOnSessionShown,
  startBrowserLogin,
  startBrowserRegistration,
} from './deep-links';
import {
  getUsername,
  isAuthenticated,
  onSessionChange,
  setSessionFromHandoff,
  tokensPath,
  whenTokensSaved,
} from './token-store';
import { resetController } from '../../../test/harness';
import { DEV_CLIENT_ID } from '../../../sim/service/index';
import { useService } from '../../../sim/service/testing';
import { CONNECTION_ERROR_MESSAGE } from '../core/net';

const service = useService();
const CLIENT = DEV_CLIENT_ID;
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

/** A token of the stand-in's provider: signed with its key, for this app's client, claims on top. */
function jwt(claims: Record<string, unknown>, use: 'id' | 'access' = 'id'): string {
  return service().signToken({
    iss: service().issuer,
    sub: 'doc-sub',
    token_use: use,
    ...(use === 'id' ? { aud: CLIENT } : { client_id: CLIENT }),
    iat: Math.floor(Date.now() / 1000),
    exp: inAnHour(),
    ...claims,
  });
}

/** The same claims under a signature of no provider. */
function unsigned(token: string): string {
  const [head, body] = token.split('.');
  return `${head}.${body}.${Buffer.from('firma-falsa').toString('base64url')}`;
}

/** Tokens shaped as tokens, for the links refused before anything is verified. */
const shaped = (() => {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const fake = (claims: object) => `${part({ alg: 'EdDSA' })}.${part(claims)}.firma`;
  return {
    idToken: fake({ s: 'SECRETO-ID' }),
    accessToken: fake({ s: 'SECRETO-ACC' }),
    refreshToken: 'SECRETO-REF>>>???',
  };
})();
let tokens = shaped;
const handoff = (fields: Record<string, unknown>) => `folva://auth#${encode(fields)}`;
/** A handoff for another doctor, with or without a `name` claim. */
const otherDoctor = (claims: Record<string, unknown>) =>
  handoff({
    ...tokens,
    idToken: jwt({ sub: 'otro-sub', ...claims }),
    accessToken: jwt({ sub: 'otro-sub' }, 'access'),
  });
const encode = (value: unknown, encoding: 'base64url' | 'base64' = 'base64url') =>
  Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString(encoding);

let log: ReturnType<typeof captureConsole>;

beforeEach(() => {
  appControl.reset();
  useTempUserData();
  appControl.ready();
  resetController();
  setConfigOverride({ cognitoEndpoint: service().config.cognitoEndpoint });
  tokens = {
    idToken: jwt({ email: 'doc@folva.es', s: 'SECRETO-ID' }),
    accessToken: jwt({ s: 'SECRETO-ACC' }, 'access'),
    refreshToken: 'SECRETO-REF>>>???',
  };
  shellControl.reset();
  dialogControl.reset();
  log = captureConsole();
});
afterEach(async () => {
  log.restore();
  setConfigOverride(null);
  vi.useRealTimers();
  await whenTokensSaved();
});

/** The doctor pressed "Iniciar sesión" in the app: the browser sign-in was opened. */
async function loginRequested(): Promise<void> {
  await startBrowserLogin();
  log.lines.length = 0;
}

describe('links that are not a handoff', () => {
  const payloadLine = '[auth] deep-link auth sin payload válido';
  const decodeLine = /^\[auth\] no se pudo decodificar el payload del handoff: /;
  it.each([
    ['no fragment', 'folva://auth', [payloadLine]],
    ['an empty fragment', 'folva://auth#', [payloadLine]],
    ['a fragment that is not base64', 'folva://auth#SECRETO%%%!', [decodeLine, payloadLine]],
    [
      'base64 of bytes that are not UTF-8',
      `folva://auth#${Buffer.from([0xff, 0xfe, 0x53]).toString('base64url')}`,
      [decodeLine, payloadLine],
    ],
    [
      'JSON cut short',
      `folva://auth#${encode(JSON.stringify(shaped).slice(0, 60))}`,
      [decodeLine, payloadLine],
    ],
    ['JSON that is not an object', `folva://auth#${encode(['SECRETO'])}`, [payloadLine]],
    [
      'a missing refresh token',
      `folva://auth#${encode({ ...shaped, refreshToken: undefined })}`,
      [payloadLine],
    ],
    ['an empty access token', `folva://auth#${encode({ ...shaped, accessToken: '' })}`, [payloadLine]],
    ['a token that is not text', `folva://auth#${encode({ ...shaped, idToken: 42 })}`, [payloadLine]],
    ['another host', `folva://cuenta#${encode(shaped)}`, ['[auth] deep-link ignorado (host=cuenta)']],
    [
      'a host with a port',
      `folva://auth:8080#${encode(shaped)}`,
      ['[auth] deep-link ignorado (host=auth:8080)'],
    ],
    ['another scheme', `otraapp://auth#${encode(shaped)}`, []],
    ['a web address', `https://auth/#${encode(shaped)}`, []],
    ['text that is not a URL', `folva auth#${encode(shaped)}`, ['[auth] deep-link inválido: folva auth']],
  ])('%s is ignored', async (_label, link, expected) => {
    const shown = vi.fn();
    setOnSessionShown(shown);
    await handleDeepLink(link);
    expect(isAuthenticated()).toBe(false);
    expect(shown).not.toHaveBeenCalled();
    expect(log.lines).toHaveLength(expected.length);
    expected.forEach((line, i) =>
      typeof line === 'string' ? expect(log.lines[i]).toBe(line) : expect(log.lines[i]).toMatch(line),
    );
    const fragment = link.split('#')[1];
    if (fragment) expect(log.text()).not.toContain(fragment);
    expect(log.text()).not.toContain('SECRETO');
  });
});

describe('decodePayload', () => {
  it('reads base64url and standard base64 alike, with or without padding', () => {
    const standard = encode(shaped, 'base64');
    expect(standard).toMatch(/[+/]/);
    const expected = { ...shaped, amplify: {} };
    expect(decodePayload(encode(shaped))).toEqual(expected);
    expect(decodePayload(standard)).toEqual(expected);
    expect(decodePayload(standard.replace(/=+$/, ''))).toEqual(expected);
  });

  it('keeps the text entries of amplify and drops anything else', () => {
    const amplify = { 'CognitoIdentityServiceProvider.c.u.idToken': 'x', n: 3, o: { a: 1 } };
    expect(decodePayload(encode({ ...shaped, amplify }))?.amplify).toEqual({
      'CognitoIdentityServiceProvider.c.u.idToken': 'x',
    });
    expect(decodePayload(encode({ ...shaped, amplify: ['x'] }))?.amplify).toEqual({});
  });
});

describe('accepting a handoff', () => {
  let link = '';
  beforeEach(async () => {
    link = `folva://auth#${encode({ ...tokens, amplify: { k: 'v' } })}`;
    await loginRequested();
  });

  it('stores the session, then writes the web session, hides the login, shows the main window and tells the hook', async () => {
    const steps: string[] = [];
    onSessionChange(() => steps.push('sesión'));
    setHandoffWindows({
      injectSession: async (payload) => {
        await new Promise((r) => setTimeout(r, 10));
        steps.push(`inyectar ${payload.amplify.k}`);
      },
      hideLoginWindow: () => steps.push('ocultar login'),
      showMainWindow: () => steps.push('mostrar principal'),
    });
    setOnSessionShown((isNew) => steps.push(`mostrada ${isNew}`));
    await handleDeepLink(link);
    expect(steps).toEqual(['sesión', 'inyectar v', 'ocultar login', 'mostrar principal', 'mostrada true']);
    expect(getUsername()).toBe('doc@folva.es');
    expect(log.lines).toEqual(['[auth] sesión recibida por handoff para d•••@•••.es']);

    steps.length = 0;
    dialogControl.answerMessageBox({ response: 0 });
    await handleDeepLink(link);
    expect(steps).toEqual(['inyectar v', 'ocultar login', 'mostrar principal', 'mostrada false']);
  });

  it('without a main window only the session is stored, and the hook still runs', async () => {
    const shown = vi.fn();
    setOnSessionShown(shown);
    await handleDeepLink(link);
    expect(isAuthenticated()).toBe(true);
    expect(shown).toHaveBeenCalledWith(true);
  });

  it('a failing web session write still ends with the main window shown', async () => {
    const show = vi.fn();
    const shown = vi.fn();
    setHandoffWindows({ injectSession: () => Promise.reject(new Error('cookies')), showMainWindow: show });
    setOnSessionShown(shown);
    await handleDeepLink(link);
    expect(show).toHaveBeenCalled();
    expect(shown).toHaveBeenCalledWith(true);
    expect(log.lines.some((l) => l.startsWith('[auth] no se pudo pasar la sesión a la ventana web: '))).toBe(
      true,
    );
  });
});

describe('a handoff the app did not ask for', () => {
  const ask = (name: string) => `¿Iniciar sesión en Folva como ${name}?`;
  const boxes = () => dialogControl.messageBoxes().map((b) => b.options);

  it('asks first, and "Cancelar" changes nothing', async () => {
    const shown = vi.fn();
    setOnSessionShown(shown);
    dialogControl.answerMessageBox({ response: 1 });
    await handleDeepLink(handoff(tokens));
    expect(boxes()).toEqual([
      expect.objectContaining({
        message: ask('doc@folva.es'),
        buttons: ['Iniciar sesión', 'Cancelar'],
        cancelId: 1,
        defaultId: 1,
      }),
    ]);
    expect(boxes()[0].detail).toBeUndefined();
    expect(isAuthenticated()).toBe(false);
    expect(shown).not.toHaveBeenCalled();
    await whenTokensSaved();
    expect(fs.existsSync(tokensPath())).toBe(false);
    expect(log.lines).toEqual([
      '[auth] handoff sin login pedido — pidiendo confirmación',
      '[auth] handoff cancelado por el doctor',
    ]);
  });

  it('"Iniciar sesión" adopts it; the name is the token’s name claim', async () => {
    dialogControl.answerMessageBox({ response: 0 });
    await handleDeepLink(otherDoctor({ email: 'luis@folva.es', name: '  Luis Mora  ' }));
    expect(boxes()[0].message).toBe(ask('Luis Mora'));
    expect(getUsername()).toBe('luis@folva.es');
  });

  // A doctor who registered from the welcome used to be asked to confirm their own new account.
  it.each([
    ['the sign-in page', loginRequested],
    ['the registration page', () => startBrowserRegistration('http://localhost:3000/auth/register')],
  ])(
    'a handoff after the app opened %s is taken once without asking within 10 minutes; a second link asks',
    async (_what, requested) => {
      vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
      await requested();
      vi.setSystemTime(new Date(Date.now() + HANDOFF_WINDOW_MS));
      await handleDeepLink(handoff(tokens));
      expect(boxes()).toEqual([]);
      expect(getUsername()).toBe('doc@folva.es');
      // The same doctor again within the window: the window is used, so any page could have sent it.
      dialogControl.answerMessageBox({ response: 1 });
      await handleDeepLink(handoff({ ...tokens, refreshToken: 'OTRO-REFRESH' }));
      expect(boxes()).toHaveLength(1);
      expect(log.lines).toContain('[auth] handoff cancelado por el doctor');

      await requested();
      vi.setSystemTime(new Date(Date.now() + HANDOFF_WINDOW_MS + 1));
      dialogControl.answerMessageBox({ response: 1 });
      await handleDeepLink(handoff(tokens));
      expect(boxes()).toHaveLength(2);
    },
  );

  it.each([
    ['with a case open, it says the case will be closed', true],
    ['with no case open', false],
  ])('another doctor’s handoff asks even when a sign-in was asked for, %s', async (_what, caseOpen) => {
    const closeCase = vi.fn();
    setHandoffCaseHooks({ isCaseOpen: () => caseOpen, closeCase });
    setSessionFromHandoff(tokens.idToken, tokens.accessToken, tokens.refreshToken);
    await loginRequested();
    const other = otherDoctor({ email: 'intruso@folva.es' });

    dialogControl.answerMessageBox({ response: 1 });
    await handleDeepLink(other);
    expect(boxes()[0].message).toBe(ask('intruso@folva.es'));
    expect(boxes()[0].detail).toBe(
      caseOpen ? 'La interconsulta que estás escribiendo se cerrará.' : undefined,
    );
    expect(getUsername()).toBe('doc@folva.es');
    expect(closeCase).not.toHaveBeenCalled();
    expect(log.lines[0]).toBe('[auth] handoff para otro doctor — pidiendo confirmación');

    dialogControl.answerMessageBox({ response: 0 });
    await handleDeepLink(other);
    expect(getUsername()).toBe('intruso@folva.es');
    expect(closeCase).toHaveBeenCalledTimes(1);
  });

  it('the doctor already signed in, re-signing in through a requested login, keeps the case', async () => {
    const closeCase = vi.fn();
    setHandoffCaseHooks({ isCaseOpen: () => true, closeCase });
    setSessionFromHandoff(tokens.idToken, tokens.accessToken, tokens.refreshToken);
    await loginRequested();
    await handleDeepLink(handoff({ ...tokens, refreshToken: 'otro' }));
    expect(boxes()).toEqual([]);
    expect(closeCase).not.toHaveBeenCalled();
  });
});

describe('a handoff whose tokens the provider did not issue for this app', () => {
  const refused =
    /^\[auth\] deep-link auth rechazado: tokens no verificados \(idToken \d+, accessToken \d+, refreshToken \d+ caracteres\): (.+)$/;
  const past = () => Math.floor(Date.now() / 1000) - 3600;

  it.each([
    [
      'a forged signature',
      () => ({ idToken: unsigned(jwt({ email: 'doc@folva.es' })) }),
      'idToken firma no válida',
    ],
    [
      'a key of no provider',
      () => ({
        accessToken: `${jwt({}, 'access').split('.').slice(0, 2).join('.')}.${unsigned('a.b').split('.')[2]}`,
      }),
      'accessToken firma no válida',
    ],
    [
      'another issuer',
      () => ({ idToken: jwt({ iss: 'https://cognito-idp.us-east-1.amazonaws.com/us-east-1_Otro' }) }),
      'idToken emisor distinto',
    ],
    [
      'another app’s client',
      () => ({ idToken: jwt({ aud: 'otraappcliente00000000000a' }) }),
      'idToken cliente distinto',
    ],
    [
      'an access token as the ID token',
      () => ({ idToken: jwt({}, 'access') }),
      'idToken uso de token distinto',
    ],
    ['an expired ID token', () => ({ idToken: jwt({ exp: past() }) }), 'idToken caducado'],
    [
      'an access token of another doctor',
      () => ({ accessToken: jwt({ sub: 'otro-sub' }, 'access') }),
      'idToken y accessToken de usuarios distintos',
    ],
  ])('refuses %s and leaves the signed-in doctor as they were', async (_what, change, reason) => {
    setSessionFromHandoff(tokens.idToken, tokens.accessToken, tokens.refreshToken);
    await whenTokensSaved();
    const stored = fs.readFileSync(tokensPath());
    await loginRequested();
    const shown = vi.fn();
    setOnSessionShown(shown);
    const link = handoff({ ...tokens, refreshToken: 'OTRO-REF', ...change() });
    await handleDeepLink(link);
    expect(log.lines).toHaveLength(1);
    expect(refused.exec(log.lines[0])?.[1]).toBe(reason);
    expect(log.text()).not.toContain(link.split('#')[1].slice(0, 40));
    expect(getUsername()).toBe('doc@folva.es');
    expect(shown).not.toHaveBeenCalled();
    expect(dialogControl.messageBoxes()).toEqual([]);
    await whenTokensSaved();
    expect(fs.readFileSync(tokensPath()).equals(stored)).toBe(true);
    // The window was not used up by the refused link: the real answer still comes in without asking.
    await handleDeepLink(handoff({ ...tokens, refreshToken: 'OTRO-REF' }));
    expect(dialogControl.messageBoxes()).toEqual([]);
  });

  it('takes an ID token a minute past its expiry (clocks differ a little)', async () => {
    await loginRequested();
    await handleDeepLink(
      handoff({
        ...tokens,
        idToken: jwt({ email: 'doc@folva.es', exp: Math.floor(Date.now() / 1000) - 60 }),
      }),
    );
    expect(getUsername()).toBe('doc@folva.es');
  });

  it.each([
    ['a NUL', 'SECRETO\u0000REF'],
    ['a right-to-left override', 'SECRETO\u202eFER'],
    ['a space', 'SECRETO REF'],
  ])('refuses a refresh token holding %s, before anything is stored', async (_what, refreshToken) => {
    await loginRequested();
    await handleDeepLink(handoff({ ...tokens, refreshToken }));
    expect(log.lines).toEqual([
      `[auth] deep-link auth rechazado: refreshToken con caracteres no imprimibles (${refreshToken.length} caracteres)`,
    ]);
    expect(isAuthenticated()).toBe(false);
  });

  it('another account’s link while nobody is signed in and nothing was asked for is confirmed first', async () => {
    dialogControl.answerMessageBox({ response: 1 });
    await handleDeepLink(otherDoctor({ email: 'intruso@folva.es' }));
    expect(dialogControl.messageBoxes()[0].options.message).toBe(
      '¿Iniciar sesión en Folva como intruso@folva.es?',
    );
    expect(isAuthenticated()).toBe(false);
  });

  it('fetches the provider’s keys once for every handoff after', async () => {
    await loginRequested();
    await handleDeepLink(handoff(tokens));
    dialogControl.answerMessageBox({ response: 0 });
    await handleDeepLink(handoff({ ...tokens, refreshToken: 'OTRO-REF' }));
    const fetches = service().control.records.identityCalls.filter((c) => c.target === 'jwks');
    expect(fetches).toHaveLength(1);
  });

  it.each([
    ['unreachable', { status: 503 }],
    ['answering a proxy’s page', { status: 200, body: '<html><body>Proxy</body></html>' }],
    ['cutting the connection', { drop: true }],
  ])(
    'with the provider’s keys %s, refuses with the connection text and tries again next time',
    async (_what, rule) => {
      setSessionFromHandoff(tokens.idToken, tokens.accessToken, tokens.refreshToken);
      service().control.fault('identity:jwks', { ...rule, times: 1 });
      dialogControl.answerMessageBox({ response: 0 });
      await loginRequested();
      await handleDeepLink(handoff({ ...tokens, refreshToken: 'OTRO-REF' }));
      expect(refused.exec(log.lines[0])?.[1]).toBe('idToken claves del proveedor no disponibles');
      expect(dialogControl.messageBoxes().map((b) => b.options.detail)).toEqual([CONNECTION_ERROR_MESSAGE]);
      expect(getUsername()).toBe('doc@folva.es');

      await handleDeepLink(handoff({ ...tokens, refreshToken: 'OTRO-REF' }));
      expect(dialogControl.messageBoxes()).toHaveLength(1);
    },
  );
});

describe('a handoff out of bounds', () => {
  beforeEach(loginRequested);

  it.each([
    [
      'a 6.5 MB fragment',
      () => `folva://auth#${encode({ ...shaped, amplify: { k: 'SECRETO'.repeat(700_000) } })}`,
      /^\[auth\] deep-link auth rechazado: fragmento de \d{7} caracteres \(máximo 65536\)$/,
    ],
    [
      'an ID token that is not a JWT',
      () => handoff({ ...shaped, idToken: 'SECRETO-ID-OPACO' }),
      '[auth] deep-link auth rechazado: idToken no tiene forma de JWT (16 caracteres)',
    ],
    [
      'an access token with a fourth segment',
      () => handoff({ ...shaped, accessToken: `${shaped.accessToken}.SECRETO` }),
      /^\[auth\] deep-link auth rechazado: accessToken no tiene forma de JWT \(\d+ caracteres\)$/,
    ],
    [
      'an access token that is standard base64',
      () => handoff({ ...shaped, accessToken: 'a+b.c/d.SECRETO=' }),
      '[auth] deep-link auth rechazado: accessToken no tiene forma de JWT (16 caracteres)',
    ],
    [
      'a refresh token over 8 KB',
      () => handoff({ ...shaped, refreshToken: 'S'.repeat(8193) }),
      '[auth] deep-link auth rechazado: refreshToken de 8193 caracteres (máximo 8192)',
    ],
  ])('refuses %s with its length, never its text', async (_what, link, line) => {
    await handleDeepLink(link());
    expect(isAuthenticated()).toBe(false);
    expect(log.lines).toHaveLength(1);
    if (typeof line === 'string') expect(log.lines[0]).toBe(line);
    else expect(log.lines[0]).toMatch(line);
    expect(log.text()).not.toContain('SECRETO');
    await whenTokensSaved();
    expect(fs.existsSync(tokensPath())).toBe(false);
  });

  it('takes a refresh token of exactly 8 KB, whatever its shape', async () => {
    await handleDeepLink(handoff({ ...tokens, refreshToken: '+/=.'.repeat(2048) }));
    expect(isAuthenticated()).toBe(true);
  });
});

describe('the scheme and the browser login', () => {
  it('a development launch registers the runtime together with the app path', () => {
    const argv = process.argv;
    process.argv = ['/opt/electron/electron', 'out/main'];
    try {
      registerAuthProtocol();
    } finally {
      process.argv = argv;
    }
    expect(appControl.state.protocolClients).toEqual([
      { protocol: 'folva', path: process.execPath, args: [path.resolve('out/main')] },
    ]);
  });

  it('a packaged app registers itself', () => {
    appControl.setPackaged(true);
    try {
      registerAuthProtocol();
    } finally {
      appControl.setPackaged(false);
    }
    expect(appControl.state.protocolClients).toEqual([
      { protocol: 'folva', path: undefined, args: undefined },
    ]);
  });

  it('opens the desktop-login page of the web app in the browser', async () => {
    setConfigOverride({ webBaseUrl: 'http://localhost:4321/' });
    await startBrowserLogin();
    expect(log.lines).toEqual(['[auth] abriendo login en el navegador: http://localhost:4321/auth/desktop']);
    expect(shellControl.openedExternal()).toEqual([{ url: 'http://localhost:4321/auth/desktop' }]);
  });
});
