// The composer: a standard framed window whose height follows the screen's content. It comes up above other
// windows when a case starts and behaves as an ordinary window once it loses the focus or is hidden. Its
// close button only hides it; it lives until quit.
import { screen, type BrowserWindow } from 'electron';
import type { PayloadArgs, ScreenNoticeChannel, ScreenNotices } from '../../shared/bridge';
import { screenListensOn, sendToScreen } from '../core/bridge';
import { createScreenWindow, pageZoom } from './screen-window';
import { centredIn } from './placement';
import { moduleState } from '../core/state';
import { getReviewPatientIdentifiers } from '../core/settings';

export const MAX_WIDTH = 760;
export const WIDTH_RATIO = 0.9;
export const HEIGHT_RATIO = 0.8;
export const MIN_HEIGHT = 320;
export const MAX_HEIGHT = 820;
export const ANIMATION_MS = 450;
export const MIN_WIDTH = 640;
export const INITIAL_WIDTH = 760;
export const INITIAL_HEIGHT = 820;
export const COMPOSER_TITLE = 'Nueva interconsulta';

/** The notices the composer screen takes. */
export type ComposerNoticeChannel = Extract<ScreenNoticeChannel, `composer-${string}`>;

interface ModuleState {
  composerWindow: BrowserWindow | null;
  /** The last height the screen asked for, kept across cases. */
  contentHeight: number | null;
  /** The last window height this module set. */
  appliedHeight: number | null;
  /** The doctor resized, maximised or full-screened the window: no automatic height until the next case. */
  userSized: boolean;
  /** Resize events before this time are this module's own animation. */
  animatingUntil: number;
  /** Kept above other windows since the last show. */
  raised: boolean;
}

const state = moduleState('windows/composer', (): ModuleState => ({
  composerWindow: null,
  contentHeight: null,
  appliedHeight: null,
  userSized: false,
  animatingUntil: 0,
  raised: false,
}));

function liveWindow(): BrowserWindow | null {
  return state.composerWindow && !state.composerWindow.isDestroyed() ? state.composerWindow : null;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export function createComposerWindow(): void {
  if (liveWindow()) return;
  const mac = process.platform === 'darwin';
  const window = createScreenWindow('composer', {
    width: INITIAL_WIDTH,
    height: INITIAL_HEIGHT,
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    title: COMPOSER_TITLE,
    backgroundColor: '#ffffff',
    resizable: true,
    minimizable: true,
    maximizable: true,
    fullscreenable: true,
    alwaysOnTop: false,
    // A non-activating panel takes the keyboard without bringing the app forward, so the window the doctor
    // captures from next stays in front.
    ...(mac ? { type: 'panel' } : {}),
  });
  if (mac) window.setAlwaysOnTop(false);

  const onResize = () => noteResize(window);
  window.on('resize', onResize);
  window.on('maximize', onResize);
  window.on('enter-full-screen', onResize);
  window.on('blur', () => lowerComposer());
  window.on('hide', () => lowerComposer());
  window.on('close', (event) => {
    // Nothing is cancelled: the next case started replaces what was left.
    event.preventDefault();
    if (!window.isDestroyed()) window.hide();
  });
  window.on('closed', () => {
    if (state.composerWindow === window) state.composerWindow = null;
  });
  state.composerWindow = window;
}

function noteResize(window: BrowserWindow): void {
  if (window.isDestroyed() || !window.isVisible() || Date.now() < state.animatingUntil) return;
  const sized =
    window.isMaximized() ||
    window.isFullScreen() ||
    (state.appliedHeight !== null && window.getBounds().height !== state.appliedHeight);
  if (!sized || state.userSized) return;
  state.userSized = true;
  console.log('[composer] tamaño ajustado por el doctor — alto automático en pausa');
}

/** The title bar: the window's outer height minus its content height. */
export function frameHeight(): number {
  const window = liveWindow();
  if (!window) return 0;
  return Math.max(0, window.getBounds().height - window.getContentBounds().height);
}

/**
 * The screen's composer size notice (CSS pixels of the page, made window pixels by its zoom): the window
 * follows the content's height, keeping its vertical centre.
 */
export function applyContentHeight(height: number): void {
  const window = liveWindow();
  if (!window) return;
  state.contentHeight = Math.round(height * pageZoom(window));
  if (!window.isVisible() || window.isMaximized() || window.isFullScreen() || state.userSized) return;
  const current = window.getBounds();
  const { workArea } = screen.getDisplayMatching(current);
  const cap = Math.round(workArea.height * HEIGHT_RATIO);
  const target = clamp(state.contentHeight, MIN_HEIGHT, cap) + frameHeight();
  if (current.height === target) return;
  const centred = Math.round(current.y + (current.height - target) / 2);
  const y = Math.max(workArea.y, Math.min(centred, workArea.y + workArea.height - target));
  state.appliedHeight = target;
  state.animatingUntil = Date.now() + ANIMATION_MS;
  window.setBounds({ x: current.x, y, width: current.width, height: target }, true);
}

/** Starts showing a case: sizes, centres, raises, hands the screen the case, shows and focuses. */
export function showComposer(payload: ScreenNotices['composer-new-case']): void {
  const window = liveWindow();
  if (!window) return;
  const { workArea } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  const width = Math.min(MAX_WIDTH, Math.round(workArea.width * WIDTH_RATIO));
  const cap = Math.min(MAX_HEIGHT, Math.round(workArea.height * HEIGHT_RATIO));
  const content = state.contentHeight === null ? cap : clamp(state.contentHeight, MIN_HEIGHT, cap);
  const height = content + frameHeight();

  if (window.isFullScreen()) window.setFullScreen(false);
  if (window.isMaximized()) window.unmaximize();

  state.appliedHeight = height;
  state.userSized = false;
  state.animatingUntil = Date.now() + ANIMATION_MS;
  window.setBounds(centredIn(workArea, width, height));

  // Whether "Publicar" first shows the patient's identifiers, as the doctor last set it, before the case.
  sendToScreen(window, 'composer-identifier-review', getReviewPatientIdentifiers());
  sendToScreen(window, 'composer-new-case', payload);
  window.setAlwaysOnTop(true, 'floating');
  state.raised = true;
  window.show();
  window.focus();
}

/** The case back in front of the app's other windows, with the keyboard; a hidden composer stays hidden. */
export function bringComposerToFront(): void {
  const window = liveWindow();
  if (!window || !window.isVisible()) return;
  window.setAlwaysOnTop(true, 'floating');
  state.raised = true;
  window.moveTop();
  window.focus();
}

export function hideComposer(): void {
  liveWindow()?.hide();
}

/** A notice to the composer screen; dropped without a window. */
export function sendToComposer<C extends ComposerNoticeChannel>(
  channel: C,
  ...payload: PayloadArgs<ScreenNotices[C]>
): void {
  sendToScreen(liveWindow(), channel, ...payload);
}

/** Asks the screen for its latest text at once; false when no screen is up to answer. */
export function askComposerForText(): boolean {
  const window = liveWindow();
  if (!screenListensOn(window, 'composer-report-text')) return false;
  sendToScreen(window, 'composer-report-text');
  return true;
}

/** The window, parent of the file dialogs. */
export function getComposerWindow(): BrowserWindow | null {
  return liveWindow();
}

export function isComposerVisible(): boolean {
  return liveWindow()?.isVisible() ?? false;
}

export function isComposerFocused(): boolean {
  return liveWindow()?.isFocused() ?? false;
}

/** Back to an ordinary window once it loses the focus or is hidden. */
export function lowerComposer(): void {
  if (!state.raised) return;
  state.raised = false;
  const window = liveWindow();
  if (window) window.setAlwaysOnTop(false);
}

/** At quit. */
export function destroyComposerWindow(): void {
  const window = liveWindow();
  state.composerWindow = null;
  state.raised = false;
  if (!window) return;
  window.destroy();
}

/** For tests: the sizing state. */
export function composerSizingState() {
  return {
    contentHeight: state.contentHeight,
    appliedHeight: state.appliedHeight,
    userSized: state.userSized,
    animatingUntil: state.animatingUntil,
    raised: state.raised,
  };
}
