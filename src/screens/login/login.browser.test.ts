// The login screen rendered in Chromium, with the real preload, driven by the real controller.
// FOLVA_SCREENSHOT_DIR=/tmp/login npx vitest run --project browser login.browser   (writes a PNG of each state)
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ipcMain, shellControl, simControl, type SimBrowserWindow } from '../../../sim/electron/index';
import { animationsDone, openScreen, snap, useRenderedScreens } from '../../../test/screens';
import type { LoginState } from '../../shared/bridge';
import { registerBridgeHandlers } from '../../main/bridge-handlers';
import { setConfigOverride } from '../../main/core/config';
import { getLoginStartedAt } from '../../main/opening/opening';
import { createLoginWindow, getLoginWindow, pushLoginState, showLoginWindow } from '../../main/windows/login';

/**
 * Also given to the config override below, so the addresses the controller opens and the ones
 * expected here share one base.
 */
const WEB = 'http://localhost:4311';
const SIGN_IN = `${WEB}/auth/desktop`;

/**
 * Both are replaced before each test; the helpers below read them when called, not when defined.
 */
let win: SimBrowserWindow;
let page: Page;

/** What the card shows: its state, the title's lines, the text, the footer's question and every button. */
async function card() {
  // This function runs inside the page: it can't use anything from the test's scope, and only
  // plain data comes back, which is why elements are turned into strings and booleans here.
  return page.evaluate(() => {
    // With no card on screen the next query throws, so a missing card fails the test here instead
    // of comparing as empty.
    const el = document.querySelector<HTMLElement>('.login-card')!;
    const footer = el.querySelector('.login-footer');
    return {
      state: el.dataset.state,
      title: [...el.querySelectorAll('.login-title span')].map((s) => s.textContent),
      text: el.querySelector('.login-text')?.textContent,
      question: footer?.querySelector('span')?.textContent,
      buttons: [...el.querySelectorAll('button')].map((b) => b.textContent),
      spinner: el.querySelector('.login-spinner svg') !== null,
    };
  });
}

/**
 * Every state mounts a new card with its own entrance, so positions and screenshots are taken only
 * once the movement has ended.
 */
const settled = () => animationsDone(page);

/**
 * Sends a state by way of the controller and returns when the card shows it. The cast lets a test
 * send a value outside `LoginState`, as 'verificando' does.
 */
async function push(state: LoginState | string): Promise<void> {
  pushLoginState(state as LoginState);
  // The state is passed as an argument because the callback runs in the page. The three known
  // views must match by name; anything else must show as 'redirecting'. If the card already shows
  // the expected view, as with 'idle' at the start, the wait ends at once.
  await page.waitForFunction((s) => {
    const shown = document.querySelector<HTMLElement>('.login-card')?.dataset.state;
    return ['idle', 'no-account', 'pending'].includes(s) ? shown === s : shown === 'redirecting';
  }, state);
  await settled();
}

/**
 * A function and not a value, so that `expect.poll` can read the list again on each try.
 */
const opened = () => shellControl.openedExternal().map((c) => c.url);

useRenderedScreens(() => shellControl.reset());

// The order matters: the override is set before the window is created, and `win` and `page` must
// come from `openScreen` before `settled` or any test uses them.
beforeEach(async () => {
  setConfigOverride({ webBaseUrl: WEB });
  createLoginWindow();
  registerBridgeHandlers();
  ({ win, page } = await openScreen(getLoginWindow(), 'login-state'));
  showLoginWindow();
  await page.waitForSelector('.login-card');
  await settled();
});

// Takes the override away so that it doesn't outlive the test that set it.
afterEach(() => {
  setConfigOverride(null);
});

describe('the states', () => {
  it('starts in "idle": the logo, the welcome, "Iniciar sesión" and "Crear cuenta"', async () => {
    // Compared whole with `toEqual`, so an extra button or a changed line of text fails as well as
    // a missing one.
    expect(await card()).toEqual({
      state: 'idle',
      title: ['Interconsultas médicas,', 'en dos clics.'],
      text: 'Inicia sesión con tu cuenta de Folva desde el navegador y continúa aquí.',
      question: '¿Nuevo en Folva?',
      buttons: ['Iniciar sesión', 'Crear cuenta'],
      spinner: false,
    });
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was really decoded.
    const logo = await page.getByRole('img', { name: 'Folva' }).evaluate((img: HTMLImageElement) => ({
      loaded: img.complete && img.naturalWidth > 0,
      height: img.getBoundingClientRect().height,
    }));
    expect(logo).toEqual({ loaded: true, height: 40 });
    // Both buttons say they open outside the app.
    expect(await page.locator('.login-card button svg.login-outside').count()).toBe(2);
    await snap(win, 'idle');
  });

  // Each row pairs a state with what its card holds. The state itself is left out of the expected
  // object because the test adds it from the row's name.
  it.each([
    [
      'no-account',
      {
        title: ['Esta cuenta aún no tiene', 'registro en Folva'],
        text: 'Crea tu cuenta en el navegador. Cuando quede aprobada, vuelve aquí e inicia sesión.',
        question: '¿Tienes otra cuenta?',
        buttons: ['Volver', 'Iniciar sesión con otra cuenta'],
        spinner: false,
      },
    ],
    [
      'pending',
      {
        title: ['Tu cuenta todavía está', 'en revisión'],
        text: 'Te avisaremos cuando quede aprobada. Entonces vuelve aquí e inicia sesión.',
        question: '¿Tienes otra cuenta?',
        buttons: ['Volver', 'Iniciar sesión con otra cuenta'],
        spinner: false,
      },
    ],
    [
      'redirecting',
      {
        title: ['Te enviamos al navegador', 'para completar el inicio de sesión'],
        text: 'Autoriza Folva Desktop en la pestaña que se abrió. Al terminar, volverás aquí automáticamente.',
        question: '¿No ves la pestaña del navegador?',
        buttons: ['Cancelar', 'Reintentar'],
        spinner: true,
      },
    ],
  ])('"%s"', async (state, expected) => {
    await push(state);
    expect(await card()).toEqual({ state, ...expected });
    await snap(win, state);
  });

  it('a state it does not know reads as "redirecting"', async () => {
    // The value is in neither the type nor the card's list, so it goes through the fallback of
    // `viewOf` and must bring the whole redirecting card, spinner included.
    await push('verificando');
    expect(await card()).toMatchObject({
      state: 'redirecting',
      buttons: ['Cancelar', 'Reintentar'],
      spinner: true,
    });
  });

  it('every title keeps to its two lines', async () => {
    for (const state of ['idle', 'no-account', 'pending', 'redirecting']) {
      await push(state);
      const lines = await page.locator('.login-title span').evaluateAll((spans) =>
        spans.map((s) => {
          // Height divided by line height counts the lines a span really takes: 60 px at a line
          // height of 30 px would give 2 and fail. Rounding absorbs fractions of a pixel.
          const box = s.getBoundingClientRect();
          const card = s.closest('.login-card')!.getBoundingClientRect();
          return {
            lines: Math.round(box.height / parseFloat(getComputedStyle(s).lineHeight)),
            inside: box.left >= card.left && box.right <= card.right,
          };
        }),
      );
      // The second argument of `expect` names the state in the failure message, since all four go
      // through the same assertion.
      expect(lines, state).toEqual([
        { lines: 1, inside: true },
        { lines: 1, inside: true },
      ]);
    }
  });

  it('closed by the doctor, the window keeps its state until the next one arrives', async () => {
    await push('pending');
    // Nothing is pushed between closing and showing. A page loaded afresh would start in 'idle',
    // so finding 'pending' shows that the same page lived on behind the closed window.
    win.close();
    showLoginWindow();
    expect((await card()).state).toBe('pending');
  });
});

describe('the doctor’s choices', () => {
  it('"Iniciar sesión" switches to "redirecting" at once and opens the sign-in page', async () => {
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    // Read once, without polling: the click handler sets the state before it sends, so the card
    // doesn't wait for the controller. The opened address is polled because it depends on the
    // message reaching the main process.
    expect((await card()).state).toBe('redirecting');
    await expect.poll(opened).toEqual([SIGN_IN]);
    expect(getLoginStartedAt()).not.toBeNull();
    // The controller's own notice repeats the state the card already has, so it brings no second
    // card or entrance.
    expect(simControl.screenOf(win).sentOn('login-state')).toEqual(['redirecting']);
  });

  it('"Crear cuenta" opens the register page and the welcome stays', async () => {
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await expect.poll(opened).toEqual([`${WEB}/auth/register`]);
    // Registering sends 'register' without touching the card's state, and it doesn't count as a
    // started sign-in either.
    expect((await card()).state).toBe('idle');
    expect(getLoginStartedAt()).toBeNull();
  });

  it('"Reintentar" and "Iniciar sesión con otra cuenta" start again on each press', async () => {
    // Puts the card in 'redirecting' without a press, so no page has been opened yet and the count
    // below starts at zero.
    await push('redirecting');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    // The card keeps its key from 'redirecting' to 'redirecting', so the second press lands on the
    // same button and must open the page again.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(opened).toEqual([SIGN_IN, SIGN_IN]);
    for (const state of ['no-account', 'pending']) {
      await push(state);
      await page.getByRole('button', { name: 'Iniciar sesión con otra cuenta' }).click();
      expect((await card()).state).toBe('redirecting');
    }
    // Two presses of "Reintentar" and one from each of the two unfinished states make four
    // openings.
    await expect.poll(opened).toEqual([SIGN_IN, SIGN_IN, SIGN_IN, SIGN_IN]);
  });

  it('"Cancelar" and "Volver" only bring the welcome back: nothing is sent', async () => {
    const sends: string[] = [];
    // Every notice from a page reaches the controller through ipcMain.emit.
    const originalEmit = ipcMain.emit;
    // Notes the channel and then hands the call on with `ipcMain` as its `this`, so the controller
    // goes on working as usual while it is being listened to.
    ipcMain.emit = ((channel: string, ...args: unknown[]) => {
      sends.push(channel);
      return originalEmit.call(ipcMain, channel, ...args);
    }) as typeof ipcMain.emit;
    try {
      for (const [state, button] of [
        ['redirecting', 'Cancelar'],
        ['no-account', 'Volver'],
        ['pending', 'Volver'],
      ]) {
        // The pushed states travel the other way, from the controller to the page, and so must not
        // appear in `sends`.
        await push(state);
        await page.getByRole('button', { name: button }).click();
        await page.waitForFunction(
          () => document.querySelector<HTMLElement>('.login-card')?.dataset.state === 'idle',
        );
      }
      // An absence can't be polled for: the list is empty from the start. The pause gives a late
      // notice 50 ms to arrive before the check.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    } finally {
      // `ipcMain` is shared by the tests of this file, so the original goes back even when an
      // assertion or a wait fails.
      ipcMain.emit = originalEmit;
    }
    expect(sends).toEqual([]);
    expect(opened()).toEqual([]);
  });
});

describe('the look', () => {
  it('the card: 420 px, white, 20 px corners, a soft shadow, rising 6 px into view over 180 ms', async () => {
    await push('pending');
    const look = await page.locator('.login-card').evaluate((el) => {
      const style = getComputedStyle(el);
      // A finished animation is listed here only while its fill keeps it in effect. If none is
      // listed, the optional chaining leaves `duration` and `from` undefined and the comparison
      // fails with a readable difference.
      const entrance = el.getAnimations()[0];
      const frames = (entrance?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
      const box = el.getBoundingClientRect();
      return {
        width: box.width,
        centred: Math.abs(box.left - (window.innerWidth - box.right)) < 1,
        background: style.backgroundColor,
        radius: style.borderRadius,
        shadow: style.boxShadow !== 'none',
        duration: entrance?.effect?.getTiming().duration,
        from: frames[0] && { opacity: frames[0].opacity, transform: frames[0].transform },
      };
    });
    expect(look).toEqual({
      width: 420,
      centred: true,
      background: 'rgb(255, 255, 255)',
      radius: '20px',
      shadow: true,
      duration: 180,
      from: { opacity: '0', transform: 'translateY(6px)' },
    });
  });

  it('on a narrow window the card leaves 24 px each side', async () => {
    // Narrower than the window's minimum, as on a screen where the placement lets the minimum give way.
    win.setMinimumSize(400, 600);
    win.setBounds({ width: 400, height: 760 });
    // The new size reaches the page some time after `setBounds` returns; measuring earlier could
    // still give the old width.
    await page.waitForFunction(() => window.innerWidth === 400);
    const box = await page.locator('.login-card').evaluate((el) => el.getBoundingClientRect().toJSON());
    // 400 px less 24 px on each side leaves 352 px, under the 420 px the card takes when there is
    // room.
    expect(box).toMatchObject({ width: 352, left: 24 });
  });

  it('the spinner is a 36 px ring turning once every 900 ms', async () => {
    await push('redirecting');
    // The entry animation belongs to the card, while the turning belongs to the svg itself, so the
    // first animation of this element is the one measured.
    const spinner = await page.locator('.login-spinner svg').evaluate((el) => {
      const turn = el.getAnimations()[0]?.effect?.getTiming();
      // The ring's own size: its bounding box grows while it turns.
      const svg = el as SVGSVGElement;
      return {
        size: [svg.width.baseVal.value, svg.height.baseVal.value],
        duration: turn?.duration,
        iterations: turn?.iterations,
        easing: turn?.easing,
      };
    });
    expect(spinner).toEqual({ size: [36, 36], duration: 900, iterations: Infinity, easing: 'linear' });
  });

  it('behind the card: the blurred web app sketch, in its proportions, taking no input', async () => {
    const sketch = await page.evaluate(() => {
      const root = document.querySelector<HTMLElement>('.sketch')!;
      const app = root.querySelector<HTMLElement>('.sketch-app')!;
      const side = app.querySelector<HTMLElement>('.sketch-side')!;
      // Width as drawn on screen, with the enlargement of the sketch included.
      const width = (el: Element) => el.getBoundingClientRect().width;
      // Both boxes lie within the same enlarged element, so the scale cancels out in the quotient.
      // `side` below uses `offsetWidth` instead, the layout width before the transform, which is
      // why it can be compared with a plain 320.
      const pct = (el: Element, of: Element) => Math.round((width(el) / width(of)) * 100);
      const chat = app.querySelector<HTMLElement>('.sketch-chat')!;
      const chatStyle = getComputedStyle(chat);
      const chatInner = width(chat) - parseFloat(chatStyle.paddingLeft) - parseFloat(chatStyle.paddingRight);
      const bubbles = [...chat.querySelectorAll('.sketch-bubble')];
      const appStyle = getComputedStyle(app);
      return {
        hidden: root.getAttribute('aria-hidden'),
        input: getComputedStyle(root).pointerEvents,
        blur: appStyle.filter,
        enlarged: new DOMMatrix(appStyle.transform).a,
        side: side.offsetWidth,
        header: pct(side.querySelector('.sketch-side-header')!, side.querySelector('.sketch-row')!),
        rows: [...side.querySelectorAll('.sketch-row')].map((row) =>
          pct(row.querySelector('.sketch-line')!, row.querySelector('.sketch-row-text')!),
        ),
        avatars: [...side.querySelectorAll('.sketch-avatar')].map((a) => getComputedStyle(a).borderRadius),
        bubbles: bubbles.map((b) => Math.round((width(b) / chatInner) * 100)),
        own: bubbles.map((b) => {
          // The offsets of the bubble and of the chat can be compared only while both are measured
          // from the same offset parent; giving the chat a position of its own would change that.
          const right = (b as HTMLElement).offsetLeft + (b as HTMLElement).offsetWidth;
          // A bubble is the doctor's own when its right edge reaches the inner edge of the chat's
          // padding, with 1 px allowed for rounding.
          return right >= chat.offsetLeft + chat.clientWidth - parseFloat(chatStyle.paddingRight) - 1;
        }),
        blue: bubbles.map((b) => getComputedStyle(b).backgroundColor === 'rgb(37, 99, 235)'),
        veil: getComputedStyle(root.querySelector('.sketch-veil')!).backgroundImage.startsWith(
          'linear-gradient',
        ),
      };
    });
    // The widths are written out again, not imported from the sketch, so a change to either array
    // has to be made here too. `own` and `blue` follow the odd indexes: of five bubbles, those at
    // 1 and 3.
    expect(sketch).toMatchObject({
      hidden: 'true',
      input: 'none',
      blur: 'blur(14px)',
      side: 320,
      header: 60,
      rows: [72, 84, 66, 90, 58, 78, 70],
      avatars: Array(7).fill('50%'),
      bubbles: [42, 36, 54, 28, 46],
      own: [false, true, false, true, false],
      blue: [false, true, false, true, false],
      veil: true,
    });
    // The matrix's `a` is the horizontal scale, and an element without a transform gives exactly
    // 1.
    expect(sketch.enlarged).toBeGreaterThan(1);
    // A click on the sketch reaches nothing.
    await page.mouse.click(100, 100);
    expect(opened()).toEqual([]);
  });

  it('the field behind everything is the window’s own light grey', async () => {
    const field = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(field).toBe('rgb(238, 240, 244)');
    // The same colour in two notations: ee, f0 and f4 are 238, 240 and 244. Electron paints the
    // window with its own colour until the page draws, so a difference would show as a flash on
    // opening.
    expect(win.options.backgroundColor).toBe('#eef0f4');
  });
});
