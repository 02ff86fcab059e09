// The running simulator's end of `npm run sim -- windows | click | type | press`: a person's hands on the
// rendered windows and on the stand-in browser.
import type { Locator, Page } from 'playwright-core';
import type { InboxMessage } from '../electron/app';
import { CommandError, onRequest } from './inbox-requests';
import { bringToFront, listTargets, resolveTarget, type Target } from './targets';

/** Long enough for a screen that is still settling, short enough that a wrong target answers soon. */
const ACTION_TIMEOUT_MS = 5_000;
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
// Page-side code as text: the controller's type-check has no DOM.
const CARET_TO_END = `(el) => {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    // Inputs without a caret (number, email) keep theirs.
    try { el.setSelectionRange(el.value.length, el.value.length); } catch {}
  } else if (el instanceof HTMLElement && el.isContentEditable) {
    const range = document.createRange();
    range.selectNodeContents(el);
    range.collapse(false);
    const selection = window.getSelection();
    selection.removeAllRanges();
    selection.addRange(range);
  }
}`;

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
async function describe(locator: Locator): Promise<string[]> {
  const all = (await locator.all()).slice(0, MAX_LISTED);
  return Promise.all(
    all.map(async (el) => {
      const snapshot = await el.ariaSnapshot({ timeout: ACTION_TIMEOUT_MS }).catch(() => '');
      const first = snapshot.split('\n')[0]?.replace(/^- /, '').replace(/:$/, '').trim();
      return first || (await el.innerText().catch(() => '?')).trim().slice(0, 80);
    }),
  );
}

async function findOne(
  target: Target,
  stages: Locator[],
  name: string,
  nth: number | undefined,
): Promise<Locator> {
  for (const stage of stages) {
    const visible = stage.filter({ visible: true });
    const count = await visible.count();
    if (count === 0) continue;
    if (nth !== undefined) {
      if (nth > count) throw new CommandError(`"${name}" solo coincide con ${count} elemento(s).`);
      return visible.nth(nth - 1);
    }
    if (count === 1) return visible;
    const list = (await describe(visible)).map((d, i) => `  ${i + 1}. ${d}`).join('\n');
    throw new CommandError(
      `"${name}" es ambiguo en ${target.label}: coinciden ${count} elementos:\n${list}\n` +
        'Usa un nombre más preciso o --nth N.',
    );
  }
  const pressable = await describe(target.page.locator(PRESSABLE).filter({ visible: true }));
  const hint = pressable.length
    ? `\nElementos a la vista:\n${pressable.map((d) => `  - ${d}`).join('\n')}`
    : '';
  throw new CommandError(`No se encontró "${name}" en ${target.label}.${hint}`);
}

/** Playwright's messages carry a call log; the first line says what went wrong. */
function actionFailed(what: string, err: unknown): CommandError {
  const message = err instanceof Error ? err.message.split('\n')[0] : String(err);
  return new CommandError(`${what}: ${message}`);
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
  await locator.evaluate(CARET_TO_END);
}

async function somethingFocused(page: Page): Promise<boolean> {
  return (await page.evaluate(
    '(() => { const el = document.activeElement; return el !== null && el !== document.body && el !== document.documentElement; })()',
  )) as boolean;
}

onRequest('windows', async () => listTargets());

onRequest('click', async (msg) => {
  if (typeof msg.name !== 'string' || msg.name === '') throw new CommandError('Falta qué pulsar.');
  const target = await resolveTarget(msg);
  const element = await findOne(target, clickStages(target.page, msg.name), msg.name, nthOf(msg));
  const [described] = await describe(element);
  if (await element.isDisabled()) throw new CommandError(`${described} está desactivado en ${target.label}.`);
  bringToFront(target);
  try {
    await element.click({ timeout: ACTION_TIMEOUT_MS });
  } catch (err) {
    throw actionFailed(`No se pudo pulsar ${described}`, err);
  }
  return { target: target.label, element: described };
});

onRequest('type', async (msg) => {
  if (typeof msg.text !== 'string') throw new CommandError('Falta el texto que escribir.');
  const target = await resolveTarget(msg);
  const into = await field(target, msg);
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
  return { target: target.label, ...(into ? { element: (await describe(into))[0] } : {}) };
});

onRequest('press', async (msg) => {
  if (typeof msg.key !== 'string' || msg.key === '') throw new CommandError('Falta la tecla.');
  const target = await resolveTarget(msg);
  const into = await field(target, msg);
  bringToFront(target);
  try {
    if (into) await into.focus({ timeout: ACTION_TIMEOUT_MS });
    await target.page.keyboard.press(msg.key);
  } catch (err) {
    throw actionFailed(`No se pudo pulsar la tecla ${msg.key}`, err);
  }
  return { target: target.label };
});
