// The running simulator's end of `npm run sim -- windows | click | type | press`: a person's hands on the
// rendered windows and on the stand-in browser.
import type { Locator, Page } from 'playwright-core';
import type { InboxMessage } from '../electron/app';
import { CommandError, onRequest } from './inbox-requests';
import { bringToFront, listTargets, resolveTarget, windowCovering, type Target } from './targets';
import type { SimBrowserWindow } from '../electron/browser-window';

/** Long enough for a screen that is still settling, short enough that a wrong target answers soon. */
const ACTION_TIMEOUT_MS = 5_000;
/**
 * A click on an element found, enabled and uncovered waits for the renderer to paint it still and visible;
 * on a machine with every core busy that has taken over 5 s. A wrong target is answered before this wait.
 */
const CLICK_TIMEOUT_MS = 15_000;
const APPEAR_MS = 3_000;
const CLICK_ROLES = [
  'button',
  'link',
  'option',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'combobox',
  'textbox',
  'searchbox',
  'treeitem',
] as const;
const FIELD_ROLES = ['textbox', 'searchbox', 'combobox', 'spinbutton'] as const;
/** What the "not found" answer lists as things one could press. */
const PRESSABLE =
  'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=option], [role=tab], [role=menuitem], [role=checkbox], [role=radio], [role=switch]';
const MAX_LISTED = 20;

function anyOf(locators: Locator[]): Locator {
  return locators.reduce((a, b) => a.or(b));
}

/** Accessible name first, then visible text; exact matches before partial ones. */
function clickStages(page: Page, name: string): Locator[] {
  const byRole = (exact: boolean) => anyOf(CLICK_ROLES.map((r) => page.getByRole(r, { name, exact })));
  return [byRole(true), page.getByText(name, { exact: true }), byRole(false), page.getByText(name)];
}

/** A field by its label, its placeholder or its accessible name; exact matches before partial ones. */
function fieldStages(page: Page, name: string): Locator[] {
  const field = (exact: boolean) =>
    anyOf([
      page.getByLabel(name, { exact }),
      page.getByPlaceholder(name, { exact }),
      ...FIELD_ROLES.map((r) => page.getByRole(r, { name, exact })),
    ]);
  return [field(true), field(false)];
}

/** One line per element: its role and accessible name, as the accessibility tree shows it. */
async function describeOne(el: Locator): Promise<string> {
  const snapshot = await el.ariaSnapshot({ timeout: ACTION_TIMEOUT_MS }).catch(() => '');
  // `- textbox "Nombre" [attrs]: value` → the role, the name and the attributes; not what a field holds.
  const first = snapshot
    .split('\n')[0]
    ?.replace(/^- /, '')
    .replace(/^([a-z]+ "(?:[^"\\]|\\.)*"(?: \[[^\]]*\])*):.*$/, '$1')
    .replace(/:$/, '')
    .trim();
  return first || (await el.innerText().catch(() => '?')).trim().slice(0, 80);
}

async function describe(locator: Locator): Promise<string[]> {
  return Promise.all((await locator.all()).slice(0, MAX_LISTED).map(describeOne));
}

async function findOne(
  target: Target,
  stages: Locator[],
  name: string,
  nth: number | undefined,
): Promise<Locator> {
  // A window just shown may still be drawing its screen: what is not there yet gets a moment to appear.
  const until = Date.now() + APPEAR_MS;
  do {
    try {
      const found = await firstMatch(target, stages, name, nth);
      if (found) return found;
    } catch (err) {
      // A page between two documents has no elements to look at for a moment.
      if (err instanceof CommandError) throw err;
      if (target.page.isClosed()) throw new CommandError(`La página de ${target.label} se cerró.`);
    }
    await new Promise((r) => setTimeout(r, 100));
  } while (Date.now() < until);
  const pressable = await describe(target.page.locator(PRESSABLE).filter({ visible: true }));
  const hint = pressable.length
    ? `\nElementos a la vista:\n${pressable.map((d) => `  - ${d}`).join('\n')}`
    : '';
  throw new CommandError(`No se encontró "${name}" en ${target.label}.${hint}`);
}

/** The one element the earliest stage with a match finds; null when no stage finds any. */
async function firstMatch(
  target: Target,
  stages: Locator[],
  name: string,
  nth: number | undefined,
): Promise<Locator | null> {
  for (const stage of stages) {
    const visible = stage.filter({ visible: true });
    // An element holding another match (a list option around its button) is the same place to click.
    const innermost = await visible.evaluateAll((els) => {
      const nodes = els as unknown as { contains: (other: unknown) => boolean }[];
      return nodes.flatMap((el, i) => (nodes.some((o) => o !== el && el.contains(o)) ? [] : [i]));
    });
    if (innermost.length === 0) continue;
    const matches = innermost.map((i) => visible.nth(i));
    if (nth !== undefined) {
      if (nth > matches.length) {
        throw new CommandError(`"${name}" solo coincide con ${matches.length} elemento(s).`);
      }
      return matches[nth - 1];
    }
    if (matches.length === 1) return matches[0];
    const list = (await Promise.all(matches.slice(0, MAX_LISTED).map(describeOne)))
      .map((d, i) => `  ${i + 1}. ${d}`)
      .join('\n');
    throw new CommandError(
      `"${name}" es ambiguo en ${target.label}: coinciden ${matches.length} elementos:\n${list}\n` +
        'Usa un nombre más preciso o --nth N.',
    );
  }
  return null;
}

/** Playwright's messages carry a call log; the first line says what went wrong. */
function actionFailed(what: string, err: unknown): CommandError {
  const lines = err instanceof Error ? err.message.split('\n') : [String(err)];
  // Playwright's call log ends with what it was still waiting for (visible, stable, enabled, …).
  const waiting = lines
    .slice(1)
    .reverse()
    .find((l) => l.trim().startsWith('- '));
  return new CommandError(`${what}: ${lines[0]}${waiting ? ` (${waiting.trim().slice(2)})` : ''}`);
}

function nthOf(msg: InboxMessage): number | undefined {
  if (msg.nth === undefined) return undefined;
  const n = Number(msg.nth);
  if (!Number.isInteger(n) || n < 1) throw new CommandError('--nth espera un número desde 1.');
  return n;
}

async function field(target: Target, msg: InboxMessage): Promise<Locator | null> {
  if (typeof msg.into !== 'string') return null;
  const found = await findOne(target, fieldStages(target.page, msg.into), msg.into, nthOf(msg));
  if (!(await found.isEditable())) {
    throw new CommandError(`"${msg.into}" no es un campo editable en ${target.label}.`);
  }
  return found;
}

/** Focus in the field with the caret after what it holds, as a click at its end would leave it. */
async function focusAtEnd(locator: Locator): Promise<void> {
  await locator.focus({ timeout: ACTION_TIMEOUT_MS });
  await locator.evaluate((el) => {
    // Page-side: the controller's type-check has no DOM, so the element is looked at structurally.
    const field = el as unknown as {
      value?: unknown;
      setSelectionRange?: (start: number, end: number) => void;
      isContentEditable?: boolean;
      ownerDocument: {
        createRange(): { selectNodeContents(node: unknown): void; collapse(toStart: boolean): void };
        getSelection(): { removeAllRanges(): void; addRange(range: unknown): void } | null;
      };
    };
    if (typeof field.value === 'string' && field.setSelectionRange) {
      try {
        field.setSelectionRange(field.value.length, field.value.length);
      } catch {
        // Inputs without a caret (number, email) keep theirs.
      }
    } else if (field.isContentEditable) {
      const doc = field.ownerDocument;
      const range = doc.createRange();
      range.selectNodeContents(el);
      range.collapse(false);
      const selection = doc.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
    }
  });
}

async function somethingFocused(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const doc = (
      globalThis as unknown as {
        document: { activeElement: unknown; body: unknown; documentElement: unknown };
      }
    ).document;
    const el = doc.activeElement;
    return el !== null && el !== doc.body && el !== doc.documentElement;
  });
}

onRequest('windows', async () => listTargets());

onRequest('click', async (msg) => {
  if (typeof msg.name !== 'string' || msg.name === '') throw new CommandError('Falta qué pulsar.');
  const target = await resolveTarget(msg);
  const element = await findOne(target, clickStages(target.page, msg.name), msg.name, nthOf(msg));
  const described = await describeOne(element);
  if (await element.isDisabled()) throw new CommandError(`${described} está desactivado en ${target.label}.`);
  bringToFront(target);
  const covering = await windowCovering(target, element);
  if (covering) throw new CommandError(`${described} está tapado por la ventana ${covering}.`);
  try {
    await element.click({ timeout: CLICK_TIMEOUT_MS });
  } catch (err) {
    throw actionFailed(`No se pudo pulsar ${described}`, err);
  }
  return { target: target.label, element: described };
});

onRequest('type', async (msg) => {
  if (typeof msg.text !== 'string') throw new CommandError('Falta el texto que escribir.');
  const target = await resolveTarget(msg);
  const into = await field(target, msg);
  const described = into ? await describeOne(into) : null;
  bringToFront(target);
  try {
    if (into) {
      if (msg.clear === true) await into.fill('', { timeout: ACTION_TIMEOUT_MS });
      await focusAtEnd(into);
    } else if (!(await somethingFocused(target.page))) {
      throw new CommandError(`Ningún campo tiene el foco en ${target.label}; indica cuál con --into.`);
    }
    await target.page.keyboard.type(msg.text);
  } catch (err) {
    if (err instanceof CommandError) throw err;
    throw actionFailed('No se pudo escribir', err);
  }
  return { target: target.label, ...(described ? { element: described } : {}) };
});

const KEY_ALIASES: Record<string, string> = { Comma: ',', Period: '.', Minus: '-', Space: ' ' };

/** The chord ("Control+Comma") through the window's `before-input-event`; false when a listener kept it. */
function windowLetsKeyThrough(window: SimBrowserWindow, chord: string): boolean {
  const parts = chord.endsWith('++') ? [...chord.slice(0, -2).split('+'), '+'] : chord.split('+');
  const key = parts.pop() ?? '';
  const mods = new Set(parts.map((p) => p.toLowerCase()));
  return window.webContents.simKeyDown(KEY_ALIASES[key] ?? key, {
    control: mods.has('control'),
    alt: mods.has('alt'),
    shift: mods.has('shift'),
    meta: mods.has('meta'),
  });
}

onRequest('press', async (msg) => {
  if (typeof msg.key !== 'string' || msg.key === '') throw new CommandError('Falta la tecla.');
  const target = await resolveTarget(msg);
  const into = await field(target, msg);
  bringToFront(target);
  try {
    if (into) await into.focus({ timeout: ACTION_TIMEOUT_MS });
    // The window's own listener sees the key before its page does, and may keep it (as Electron does).
    if (target.kind === 'window' && !windowLetsKeyThrough(target.window, msg.key))
      return { target: target.label };
    await target.page.keyboard.press(msg.key);
  } catch (err) {
    throw actionFailed(`No se pudo pulsar la tecla ${msg.key}`, err);
  }
  return { target: target.label };
});
