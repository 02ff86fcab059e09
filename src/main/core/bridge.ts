// The controller's end of the screen bridge: notices to one window, one handler per screen notice and per
// request. Messages are taken only from the application's own screen windows: their top frame, showing a
// page of the app's own screens folder, and only on channels the catalogue lists for that screen. Anything
// else is dropped and logged. Each payload is parsed with its catalogue schema before its handler runs: one
// that does not match is dropped with one log line (a request gets its fallback reply), so handlers trust
// their types. Notices for a page are held until its screen says it listens on them.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  app,
  ipcMain,
  type BrowserWindow,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron';
import * as v from 'valibot';
import {
  BRIDGE_CATALOGUE,
  type ControllerNoticeChannel,
  type ControllerNotices,
  type PayloadArgs,
  type PayloadSchema,
  type RequestChannel,
  type RequestPayload,
  type RequestReply,
  type ScreenName,
  type ScreenNoticeChannel,
  type ScreenNotices,
} from '../../shared/bridge';
import { moduleState } from './state';

/** Who sent a message: one of the app's screen windows. */
export interface ScreenSender {
  window: BrowserWindow;
  screen: ScreenName;
}

export type NoticeHandler<C extends ControllerNoticeChannel> = (
  payload: ControllerNotices[C],
  sender: ScreenSender,
) => void | Promise<void>;

export type RequestHandler<C extends RequestChannel> = (
  payload: RequestPayload<C>,
  sender: ScreenSender,
) => RequestReply<C> | Promise<RequestReply<C>>;

const GENERIC_FAILURE = 'Algo salió mal. Intenta de nuevo.';
/** The fallback's text for a request whose payload does not have its shape. */
export const MALFORMED_REQUEST_MESSAGE = 'La pantalla envió datos que no se pudieron leer. Intenta de nuevo.';

interface HeldNotice {
  channel: ScreenNoticeChannel;
  args: unknown[];
}

interface ScreenPage extends ScreenSender {
  contents: WebContents;
  /** The channels the page's screen has said it listens on, since its last load. */
  listening: Set<string>;
  held: HeldNotice[];
}

/** Notices held for one page that has not yet listened; past this the oldest go. */
export const MAX_HELD_NOTICES = 100;
const LISTENING_CHANNEL = 'screen-listening';

const state = moduleState('core/bridge', () => ({
  screenContents: new Map<number, ScreenPage>(),
  registered: new Set<string>(),
  listeningInstalled: false,
}));

/** The folder of the built screens, one `<screen>/index.html` each. */
export function screensDir(): string {
  return path.join(app.getAppPath(), 'dist', 'screens');
}

export function preloadPath(): string {
  return path.join(app.getAppPath(), 'dist', 'preload', 'index.cjs');
}

/** Makes a window's page one of the app's screens for the bridge (the screen window factory calls it). */
export function registerScreenWindow(window: BrowserWindow, screen: ScreenName): void {
  installListening();
  const contents = window.webContents;
  const id = contents.id;
  const page: ScreenPage = { contents, window, screen, listening: new Set(), held: [] };
  state.screenContents.set(id, page);
  // A new load is a new screen, which subscribes again; what is sent meanwhile waits for it.
  contents.on('did-start-loading', () => page.listening.clear());
  contents.once('destroyed', () => {
    if (state.screenContents.get(id)?.contents === contents) state.screenContents.delete(id);
  });
}

/** The screen a page belongs to, when it is a live screen window of the app; else null. */
export function screenOfContents(contents: WebContents | null | undefined): ScreenName | null {
  if (!contents) return null;
  const entry = state.screenContents.get(contents.id);
  if (!entry || entry.contents !== contents || contents.isDestroyed() || entry.window.isDestroyed())
    return null;
  return entry.screen;
}

/** The preload's report of the channels its screen listens on: what was held for them goes out, in order. */
function installListening(): void {
  if (state.listeningInstalled) return;
  state.listeningInstalled = true;
  ipcMain.on(LISTENING_CHANNEL, (event: IpcMainEvent, payload: unknown) => {
    const sender = trustedSender(event, LISTENING_CHANNEL);
    if (!sender) return;
    const channels = parsed(LISTENING_CHANNEL, BRIDGE_CATALOGUE[LISTENING_CHANNEL].payload, payload);
    if (!channels) return;
    const page = state.screenContents.get(event.sender.id);
    if (!page) return;
    for (const c of channels.value) page.listening.add(c);
    const due = page.held.filter((n) => page.listening.has(n.channel));
    page.held = page.held.filter((n) => !page.listening.has(n.channel));
    for (const n of due) deliver(page.window, n.channel, n.args);
  });
}

function deliver(window: BrowserWindow, channel: string, args: unknown[]): void {
  if (window.isDestroyed() || window.webContents.isDestroyed()) return;
  try {
    window.webContents.send(channel, ...args);
  } catch (err) {
    console.error(`[ventana] no se pudo enviar "${channel}":`, err);
  }
}

/** Whether that window's screen is up and listening on the channel (a notice sent now is delivered now). */
export function screenListensOn(
  window: BrowserWindow | null | undefined,
  channel: ScreenNoticeChannel,
): boolean {
  if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return false;
  const page = state.screenContents.get(window.webContents.id);
  return page !== undefined && page.contents === window.webContents && page.listening.has(channel);
}

/**
 * Sends a notice to one window; dropped when the window does not exist or is destroyed. Until the window's
 * screen listens on the channel the notice is held (only the newest of a channel whose notices replace each
 * other).
 */
export function sendToScreen<C extends ScreenNoticeChannel>(
  window: BrowserWindow | null | undefined,
  channel: C,
  ...payload: PayloadArgs<ScreenNotices[C]>
): void {
  if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return;
  const page = state.screenContents.get(window.webContents.id);
  if (!page || page.contents !== window.webContents || page.listening.has(channel)) {
    deliver(window, channel, payload);
    return;
  }
  if (BRIDGE_CATALOGUE[channel].latest) page.held = page.held.filter((n) => n.channel !== channel);
  page.held.push({ channel, args: payload });
  if (page.held.length > MAX_HELD_NOTICES) page.held.shift();
}

function claim(channel: string): void {
  if (state.registered.has(channel))
    throw new Error(`[ventana] el mensaje "${channel}" ya tiene su manejador`);
  state.registered.add(channel);
}

/**
 * The payload as its schema gives it (keys it does not declare left out), or null when it does not match:
 * then one line says where and how, never what was sent (a screen's text may be a patient's).
 */
function parsed<P>(channel: string, schema: PayloadSchema<P>, payload: unknown): { value: P } | null {
  const result = v.safeParse(schema, payload, { abortEarly: true });
  if (result.success) return { value: result.output };
  const issue = result.issues[0];
  // The path names the schema's keys and list positions; a key the screen made up that its record refused
  // is payload text, left out.
  const where =
    issue.path
      ?.map((item) =>
        (item.type === 'object' && item.origin === 'value') || item.type === 'array'
          ? String(item.key)
          : '[clave]',
      )
      .join('.') || 'el mensaje';
  console.warn(
    `[ventana] mensaje "${channel}" descartado: no tiene la forma esperada (${where}: ${issue.type})`,
  );
  return null;
}

export interface NoticeOptions {
  /** Runs, without the payload, instead of the handler when the payload does not match its schema. */
  onMalformed?: (sender: ScreenSender) => void;
}

/** Registers the one handler of a screen notice. */
export function onScreenNotice<C extends ControllerNoticeChannel>(
  channel: C,
  handler: NoticeHandler<C>,
  options: NoticeOptions = {},
): void {
  claim(channel);
  const schema = BRIDGE_CATALOGUE[channel].payload as PayloadSchema<ControllerNotices[C]>;
  ipcMain.on(channel, (event: IpcMainEvent, payload: unknown) => {
    const sender = trustedSender(event, channel);
    if (!sender) return;
    try {
      const accepted = parsed(channel, schema, payload);
      if (!accepted) {
        options.onMalformed?.(sender);
        return;
      }
      const done = handler(accepted.value, sender);
      if (done)
        done.catch((err: unknown) => console.error(`[ventana] falló el manejo de "${channel}":`, err));
    } catch (err) {
      console.error(`[ventana] falló el manejo de "${channel}":`, err);
    }
  });
}

/** Registers the one handler of a request; a failure is answered with the catalogue's fallback reply. */
export function handleScreenRequest<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
  claim(channel);
  const entry = BRIDGE_CATALOGUE[channel];
  const schema: PayloadSchema<RequestPayload<C>> = entry.payload;
  ipcMain.handle(channel, async (event: IpcMainInvokeEvent, payload: unknown) => {
    const sender = trustedSender(event, channel);
    if (!sender) throw new Error('Remitente no autorizado');
    const accepted = parsed(channel, schema, payload);
    if (!accepted) return entry.fallback(MALFORMED_REQUEST_MESSAGE) as RequestReply<C>;
    try {
      return await handler(accepted.value, sender);
    } catch (err) {
      console.error(`[ventana] falló la solicitud "${channel}":`, err);
      return entry.fallback(failureMessage(err)) as RequestReply<C>;
    }
  });
}

function failureMessage(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return GENERIC_FAILURE;
}

function trustedSender(event: IpcMainEvent | IpcMainInvokeEvent, channel: string): ScreenSender | null {
  const contents = event.sender;
  const entry = state.screenContents.get(contents.id);
  const frame = event.senderFrame;
  let reason: string | null = null;
  if (!entry || entry.contents !== contents || contents.isDestroyed() || entry.window.isDestroyed()) {
    reason = 'no viene de una ventana de pantalla de la app';
  } else if (!frame) {
    reason = 'el marco que lo envió ya no existe';
  } else if (frame.parent !== null || frame.frameTreeNodeId !== contents.mainFrame.frameTreeNodeId) {
    reason = 'viene de un marco interno';
  } else if (!isOwnScreenUrl(frame.url)) {
    reason = 'la página no es una pantalla de la app';
  } else if (!mayUse(entry.screen, channel)) {
    reason = `la pantalla "${entry.screen}" no usa este mensaje`;
  }
  if (reason) {
    console.warn(`[ventana] mensaje "${channel}" descartado: ${reason} (${describeUrl(frame?.url ?? '')})`);
    return null;
  }
  return { window: entry!.window, screen: entry!.screen };
}

/** The catalogue names the screens that may send each message to the controller. */
function mayUse(screen: ScreenName, channel: string): boolean {
  if (!Object.hasOwn(BRIDGE_CATALOGUE, channel)) return false;
  const entry = BRIDGE_CATALOGUE[channel as keyof typeof BRIDGE_CATALOGUE];
  return entry.direction !== 'to-screen' && entry.screens.includes(screen);
}

/** A file of the app's screens folder (never the folder itself, nothing outside it). */
export function isOwnScreenUrl(url: string): boolean {
  let file: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:') return false;
    file = path.resolve(fileURLToPath(parsed));
  } catch {
    return false;
  }
  const rel = path.relative(screensDir(), file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** Where a message came from, for the log: no query or fragment, which may carry tokens. */
function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'file:' ? `file://${u.pathname}` : `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return 'sin dirección';
  }
}

/** Whether a screen message has its controller handler, and which screens have windows. */
export function bridgeCoverage(): { handled: (channel: string) => boolean; screens: ScreenName[] } {
  return {
    handled: (channel) =>
      state.registered.has(channel) || (channel === LISTENING_CHANNEL && state.listeningInstalled),
    screens: [...new Set([...state.screenContents.values()].map((p) => p.screen))],
  };
}

/** Every handler unregistered and every screen window forgotten (the harness between tests). */
export function closeBridge(): void {
  for (const channel of state.registered) {
    ipcMain.removeAllListeners(channel);
    ipcMain.removeHandler(channel);
  }
  state.registered.clear();
  state.screenContents.clear();
  ipcMain.removeAllListeners(LISTENING_CHANNEL);
  state.listeningInstalled = false;
}
