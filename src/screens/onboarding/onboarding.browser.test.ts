// The tutorial screen rendered in Chromium with the real preload: its three steps, the live shortcut test, the
// clips (playing, enlarged, still under reduced motion) and its fit in the 760 × 640 window.
// FOLVA_SCREENSHOT_DIR=/tmp/onboarding npx vitest run --project browser onboarding.browser   (writes PNGs)
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restorePlatform, setPlatform } from '../../../sim/electron/platform';
import { animationsDone, framesSettled, snap, useRenderedScreens } from '../../../test/screens';
import type { OnboardingAction, OnboardingPayload } from '../../shared/bridge';
import { onScreenNotice } from '../../main/core/bridge';
import { cutTextProblems } from '../a11y/checks';
import { enlarged, openTutorial, shortcutWorks, toStep2, toStep3, type Tutorial } from '../a11y/tutorial';

/**
 * Neither payload names a shortcut, so the screen falls back to the default one and draws the Alt
 * and Space caps.
 */
const FIRST_RUN: OnboardingPayload = { openAtLogin: true, shortcutAvailable: true };
const TAKEN: OnboardingPayload = { openAtLogin: false, shortcutAvailable: false };

/**
 * The texts are written out again here, not imported, so a change of wording in the component has
 * to be repeated in these constants.
 */
const WAITING_TEXT =
  'Presiónalo ahora. Funciona igual desde cualquier programa, también desde la historia clínica.';
const UNAVAILABLE_TEXT =
  'Otro programa está usando este atajo en tu equipo. Puedes crear interconsultas desde el ícono de Folva en la barra de menú.';
const WORKS_TEXT = 'Esto es lo que verás desde cualquier programa. Presiona esc para cerrarlo y continuar.';

/**
 * Set by `begin`, or by the test itself when it needs the screen before its first start notice.
 */
let tutorial: Tutorial;
let page: Page;
let answers: OnboardingAction[];

useRenderedScreens();

// A new array for each test, with the recorder in place before a tutorial is opened, so that early
// answers are caught too.
beforeEach(() => {
  answers = [];
  onScreenNotice('onboarding-answer', (answer) => {
    answers.push(answer);
  });
});

// One test changes the platform; restoring it here keeps that from reaching the tests that follow,
// even when it fails.
afterEach(() => restorePlatform());

/**
 * Opens a tutorial and sends its first start notice. A second call within a test opens another one
 * and points `page` at it.
 */
async function begin(payload: OnboardingPayload = FIRST_RUN): Promise<void> {
  tutorial = await openTutorial();
  page = tutorial.page;
  await tutorial.start(payload);
}

/** The step on screen: its number, title, text, buttons (by name) and, in step 2, the test's state. */
function view() {
  // Runs inside the page, so it can use nothing from this module and must return plain data. With
  // no step on screen `step` is NaN and the texts are null.
  return page.evaluate(() => {
    const step = document.querySelector<HTMLElement>('.onboarding-step');
    return {
      step: Number(step?.dataset.step),
      title: [...(step?.querySelectorAll('h1') ?? [])].map((h) =>
        h.children.length ? [...h.children].map((c) => c.textContent) : h.textContent,
      )[0],
      text: step?.querySelector('.onboarding-text')?.textContent ?? null,
      buttons: [...(step?.querySelectorAll('button') ?? [])].map(
        (b) => b.getAttribute('aria-label') ?? b.textContent,
      ),
      test: step?.querySelector<HTMLElement>('.shortcut-test')?.dataset.state ?? null,
      badge: step?.querySelector('.shortcut-works')?.textContent ?? null,
    };
  });
}

/**
 * Returns the caps in their order on screen, read from the class that draws them pressed rather
 * than from component state.
 */
const caps = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.shortcut-key')].map((k) => ({
      text: k.textContent,
      pressed: k.classList.contains('shortcut-key--pressed'),
    })),
  );
/**
 * With the default shortcut the order is Alt, then Space: `[true, false]` means that Alt alone is
 * held.
 */
const pressed = async () => (await caps()).map((c) => c.pressed);
/**
 * Playwright matches names as substrings by default, so without `exact` "Empezar" would also fit
 * "Empezar a usar Folva".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const onStep = (n: number) => page.locator(`.onboarding-step[data-step="${n}"]`).waitFor();
/**
 * Reads `aria-label` alone, so it gives null for a button named just by its text, such as
 * "Saltar".
 */
const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

describe('the steps', () => {
  // Waiting for the frames to settle gives a wrongly early render the time to appear. The drag
  // strip is there, but it has no text.
  it('shows nothing before the first start notice', async () => {
    tutorial = await openTutorial();
    await framesSettled(tutorial.page);
    expect(await tutorial.page.locator('.onboarding-step, button').count()).toBe(0);
    expect(await tutorial.page.evaluate(() => document.body.innerText.trim())).toBe('');
  });

  it.each([
    ['win32', 'Alt', ['Alt', 'Espacio']],
    ['darwin', '⌥', ['⌥Option', 'Espacio']],
  ] as const)(
    'on %s: the welcome names the key "%s", and step 2 draws its cap',
    async (platform, key, capTexts) => {
      // Must come before `begin`, because the screen works out its platform while its module
      // loads.
      setPlatform(platform);
      await begin();
      expect(await view()).toMatchObject({
        step: 1,
        title: ['Crea interconsultas sin salir de tu', 'historia clínica'],
        text: `Folva queda en la barra de menú. Desde cualquier programa lo llamas con ${key} Espacio.`,
        buttons: ['Ver en grande: video de bienvenida', 'Empezar', 'Lo haré después'],
      });
      // The key and "Espacio" stay together on one line, and each title line is one line (counted by the
      // tops of their boxes: a line may hold several).
      const lines = await page.evaluate(() => {
        // A wrapped inline element has a box per line. Rounding absorbs subpixel differences: tops
        // of 100.2 and 100.4 count as one line, 100.2 and 120.2 as two.
        const count = (el: Element) => new Set([...el.getClientRects()].map((r) => Math.round(r.top))).size;
        return {
          key: count(document.querySelector('.onboarding-nowrap')!),
          title: [...document.querySelectorAll('.onboarding-title span')].map(count),
        };
      });
      expect(lines).toEqual({ key: 1, title: [1, 1] });
      await snap(tutorial.win, `step-1-${platform}`);
      await toStep2(tutorial);
      expect((await caps()).map((c) => c.text)).toEqual(capTexts);
      await snap(tutorial.win, `step-2-${platform}`);
    },
  );

  it('"Empezar", "Saltar" and "Empezar a usar Folva" walk the steps, telling the controller each time', async () => {
    await begin();
    // The current dot is the wide one, so the widths tell which step the progress shows.
    const dots = () =>
      page.locator('.onboarding-dot').evaluateAll((all) => all.map((d) => d.getBoundingClientRect().width));
    expect(await dots()).toEqual([22, 6, 6]);
    await button('Empezar').click();
    await onStep(2);
    // Widths and positions are still changing during an entrance, so the measurements wait for its
    // end.
    await animationsDone(page);
    expect(await view()).toMatchObject({
      step: 2,
      title: 'Prueba el atajo',
      text: WAITING_TEXT,
      buttons: ['Saltar'],
      test: 'waiting',
      badge: null,
    });
    expect(await dots()).toEqual([6, 22, 6]);
    // The new step's title takes the focus, for a screen reader to read it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Prueba el atajo');
    await button('Saltar').click();
    await onStep(3);
    await animationsDone(page);
    // The switch has no `aria-label`, so `view` falls back to its text, where title and hint run
    // together without a space.
    expect(await view()).toMatchObject({
      step: 3,
      title: 'Tres formas de crear una interconsulta',
      buttons: [
        'Ver en grande: Con el texto copiado',
        'Ver en grande: Desde una captura',
        'Ver en grande: En blanco',
        'Abrir Folva al iniciar el equipoNecesario para que el atajo funcione siempre.',
        'Empezar a usar Folva',
      ],
    });
    expect(await dots()).toEqual([6, 6, 22]);
    // Found by its title alone: `aria-labelledby` names the row, and the hint is its description.
    const row = page.getByRole('switch', { name: 'Abrir Folva al iniciar el equipo' });
    expect(await row.getAttribute('aria-checked')).toBe('true');
    expect(await row.textContent()).toBe(
      'Abrir Folva al iniciar el equipoNecesario para que el atajo funcione siempre.',
    );
    // Anywhere on the row flips it: its hint, then its switch.
    await page.getByText('Necesario para que el atajo funcione siempre.').click();
    expect(await row.getAttribute('aria-checked')).toBe('false');
    // The hint has just turned the switch off. The track turns it on and the title off again, so
    // if one of these two did nothing it would end on.
    await page.locator('.onboarding-switch').click();
    await page.locator('.onboarding-login-title').click();
    expect(await row.getAttribute('aria-checked')).toBe('false');
    await button('Empezar a usar Folva').click();
    // Answers travel from the page to the main process, so their arrival has to be awaited.
    await expect.poll(() => answers.length).toBe(3);
    // An answer carries the switch as it stood when sent: the first two left before the clicks in
    // step 3, so they still say true.
    expect(answers).toEqual([
      { action: 'step-completed', step: 1, openAtLogin: true },
      { action: 'step-completed', step: 2, openAtLogin: true },
      { action: 'finish', step: 3, openAtLogin: false },
    ]);
  });

  // Uses the payload with the switch off, as the other one could not tell a value passed on from a
  // fixed true.
  it('"Lo haré después" postpones from step 1 with the switch as the payload set it', async () => {
    await begin(TAKEN);
    await button('Lo haré después').click();
    await expect.poll(() => answers).toEqual([{ action: 'later', step: 1, openAtLogin: false }]);
    // The screen just reports the wish and stays where it is; closing the window is not its job.
    expect((await view()).step).toBe(1);
  });

  // The first half moves each piece of state away from its start: test passed, step 3, switch off,
  // clip open. The second start must then undo them in the same page.
  it('a new start notice begins again: step 1, the new switch, no enlarged clip, the test not passed', async () => {
    await begin();
    await toStep2(tutorial);
    await shortcutWorks(tutorial);
    await button('Continuar').click();
    await onStep(3);
    await page.getByRole('switch').click();
    await enlarged('En blanco')(tutorial);

    await tutorial.start({ openAtLogin: true, shortcutAvailable: true });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect((await view()).step).toBe(1);
    await toStep2(tutorial);
    // Shows that `works` was reset as well; otherwise step 2 would open on its passed state.
    expect(await view()).toMatchObject({ test: 'waiting', title: 'Prueba el atajo' });
    expect(await pressed()).toEqual([false, false]);
    await button('Saltar').click();
    // The click before the restart had turned the switch off, so true here comes from the second
    // payload.
    expect(await page.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });
});

describe('the shortcut test', () => {
  it('Alt and Space show their caps pressed while held, Space presses nothing else, and letting go or losing focus releases them', async () => {
    await begin();
    await toStep2(tutorial);
    // Gives Space a button it could press, which the check further down relies on.
    await button('Saltar').focus();
    await page.keyboard.down('Alt');
    expect(await pressed()).toEqual([true, false]);
    await page.keyboard.down('Space');
    expect(await pressed()).toEqual([true, true]);
    // Alt goes up first to show that the caps are released one by one, not as a pair.
    await page.keyboard.up('Alt');
    expect(await pressed()).toEqual([false, true]);
    await page.keyboard.up('Space');
    expect(await pressed()).toEqual([false, false]);
    // Space on the focused "Saltar" did not press it.
    await framesSettled(page);
    expect((await view()).step).toBe(2);
    await page.keyboard.down('Alt');
    // The event is dispatched by hand, as the real window keeps its focus. Playwright still holds
    // Alt, hence the release afterwards.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await pressed()).toEqual([false, false]);
    await page.keyboard.up('Alt');
    // Just the answer from leaving step 1 is there, which confirms that Space did not trigger
    // "Saltar".
    expect(answers).toEqual([{ action: 'step-completed', step: 1, openAtLogin: true }]);
  });

  // The second value lists the answers expected after that of step 1. Escape moves on silently,
  // while the button also reports the step.
  it.each([
    ['Escape', []],
    ['"Continuar"', [{ action: 'step-completed', step: 2, openAtLogin: true }]],
  ])('the shortcut seen working keeps both caps pressed; %s goes on to step 3', async (how, more) => {
    await begin();
    await toStep2(tutorial);
    // Stands in for the main process seeing the shortcut; no key is pressed in the page, yet both
    // caps must light up.
    tutorial.event('shortcut');
    await page.locator('.shortcut-test[data-state="works"]').waitFor();
    await animationsDone(page);
    expect(await view()).toMatchObject({
      step: 2,
      title: 'Así aparece Folva',
      text: WORKS_TEXT,
      buttons: ['Continuar'],
      test: 'works',
      badge: 'Funciona',
    });
    expect(await pressed()).toEqual([true, true]);
    await snap(tutorial.win, 'step-2-works');
    // Keys let go and a lost focus no longer release the caps.
    await page.keyboard.down('Alt');
    // Before the test has passed, this release would lift the Alt cap.
    await page.keyboard.up('Alt');
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await pressed()).toEqual([true, true]);

    if (how === 'Escape') await page.keyboard.press('Escape');
    else await button('Continuar').click();
    // Waits for the step to change before counting answers, so an unwanted one has had time to
    // arrive.
    await onStep(3);
    await framesSettled(page);
    expect(answers).toEqual([{ action: 'step-completed', step: 1, openAtLogin: true }, ...more]);
  });

  it('Escape before the shortcut works stays in step 2', async () => {
    await begin();
    await toStep2(tutorial);
    await page.keyboard.press('Escape');
    // There is nothing to wait for when nothing should happen, so the frames are left to settle
    // before looking.
    await framesSettled(page);
    expect((await view()).step).toBe(2);
  });

  it('"launcher-closed" in step 2 goes on to step 3 unasked; the events mean nothing in the other steps', async () => {
    await begin();
    // Both events are sent in step 1. The first must not mark the test as passed in advance, and
    // the second must not skip ahead.
    tutorial.event('shortcut');
    tutorial.event('launcher-closed');
    await framesSettled(page);
    expect((await view()).step).toBe(1);
    await toStep2(tutorial);
    expect((await view()).test).toBe('waiting');
    expect(await pressed()).toEqual([false, false]);

    // Leaves step 2 with a key held down, so the release arrives in step 3, where the listeners
    // ignore it.
    await page.keyboard.down('Alt');
    tutorial.event('launcher-closed');
    await onStep(3);
    tutorial.event('shortcut');
    await framesSettled(page);
    expect((await view()).step).toBe(3);
    await page.keyboard.up('Alt');
    expect(answers).toEqual([{ action: 'step-completed', step: 1, openAtLogin: true }]);
  });

  // No shortcut event is sent here. The payload alone puts the test in its unavailable state, and
  // "Saltar" still reports the step as completed.
  it('with the shortcut taken by another program, step 2 says so and "Saltar" is the way on', async () => {
    await begin(TAKEN);
    await toStep2(tutorial);
    await animationsDone(page);
    expect(await view()).toMatchObject({
      title: 'Prueba el atajo',
      text: UNAVAILABLE_TEXT,
      buttons: ['Saltar'],
      test: 'unavailable',
    });
    await snap(tutorial.win, 'step-2-unavailable');
    await button('Saltar').click();
    await onStep(3);
    await expect
      .poll(() => answers)
      .toEqual([
        { action: 'step-completed', step: 1, openAtLogin: false },
        { action: 'step-completed', step: 2, openAtLogin: false },
      ]);
  });
});

/** Every clip video on the page: which clip, whether it plays, and how far its media has loaded. */
const videos = () =>
  page.locator('video').evaluateAll((all) =>
    (all as HTMLVideoElement[]).map((v) => ({
      clip: /\/(\w+)[-.][^/]*\.webm$/.exec(v.currentSrc)?.[1] ?? v.currentSrc,
      poster: /\/(\w+)[-.][^/]*\.webp$/.exec(v.poster)?.[1] ?? v.poster,
      playing: !v.paused && v.currentTime > 0,
      at: v.currentTime,
      ready: v.readyState,
      duration: v.duration,
      error: v.error?.code ?? null,
      name: v.getAttribute('aria-label'),
      muted: v.muted,
      loop: v.loop,
    })),
  );

describe('the clips', () => {
  it('each of the four clips plays in Chromium, muted and looping, with a poster that loads', async () => {
    await begin();
    // Checks the videos now on the page against the expected clips, in their order on screen.
    const playing = async (clips: string[], names: string[]) => {
      // A `ready` of 3 or more means that the browser has data beyond the current frame. Loading
      // takes time, so this is polled.
      await expect
        .poll(async () => (await videos()).map((v) => v.playing && v.ready >= 3 && v.duration > 0))
        .toEqual(clips.map(() => true));
      const all = await videos();
      // Both names are cut from the file names, so matching them against the same list shows that
      // a clip is paired with its own poster.
      expect(all.map((v) => v.clip)).toEqual(clips);
      expect(all.map((v) => v.poster)).toEqual(clips);
      expect(all.map((v) => v.name)).toEqual(names);
      for (const v of all) {
        expect(v).toMatchObject({ error: null, muted: true, loop: true });
        expect(v.duration).toBeGreaterThan(4);
      }
      // A video element reports nothing about its poster, so the same address is loaded as an
      // image. A failed load gives 0, which the ratio check below rejects.
      const posters = await page.locator('video').evaluateAll((all) =>
        Promise.all(
          (all as HTMLVideoElement[]).map(
            (v) =>
              new Promise<number>((done) => {
                const img = new Image();
                img.onload = () => done(img.naturalWidth / img.naturalHeight);
                img.onerror = () => done(0);
                img.src = v.poster;
              }),
          ),
        ),
      );
      // One decimal digit allows a difference below 0.05 from 1.78, enough for posters whose pixel
      // size is rounded.
      for (const ratio of posters) expect(ratio).toBeCloseTo(16 / 9, 1);
    };
    await playing(['welcome'], ['Video de bienvenida']);
    await toStep3(tutorial);
    await playing(['copied', 'capture', 'blank'], ['Con el texto copiado', 'Desde una captura', 'En blanco']);
  });

  // The last value is the step to walk to first; 0 stands for staying on the welcome, which the
  // later check reads as step 1.
  it.each([
    ['the welcome clip', 'video de bienvenida', 'Video de bienvenida', null, 0],
    ['a way clip', 'Desde una captura', 'Desde una captura', 'Desde una captura', 3],
  ])(
    '%s opens enlarged over the whole window; Escape closes only it and gives the focus back to its card',
    async (_what, label, dialogName, title, step) => {
      await begin();
      if (step === 3) await toStep3(tutorial);
      const card = button(`Ver en grande: ${label}`);
      // Opened from the keyboard, so that the focus has a known card to come back to.
      await card.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: dialogName });
      await dialog.waitFor();
      await animationsDone(page);
      // Measured in one call, so that the values belong to the same moment.
      const layout = await page.evaluate(() => {
        const layer = document.querySelector('.clip-viewer')!.getBoundingClientRect();
        const video = document.querySelector<HTMLVideoElement>('.clip-viewer video')!;
        const box = video.getBoundingClientRect();
        const close = document.querySelector('.clip-viewer-close')!.getBoundingClientRect();
        return {
          layer: [layer.left, layer.top, layer.width, layer.height],
          ratio: Math.round((box.width / box.height) * 100) / 100,
          centred: Math.abs(box.left - (innerWidth - box.right)) < 1,
          close: [close.width, close.height, Math.round(innerWidth - close.right), Math.round(close.top)],
          name: video.getAttribute('aria-label'),
          title: document.querySelector('.clip-viewer-title')?.textContent ?? null,
          desc: document.querySelector('.clip-viewer-desc')?.textContent,
          inert: document.querySelector('.onboarding-main')!.hasAttribute('inert'),
        };
      });
      // The ratio is rounded to two decimals, so 16:9 becomes 1.78. The close button is given as
      // width, height, distance from the right and from the top.
      expect(layout).toMatchObject({
        layer: [0, 0, 760, 640],
        ratio: 1.78,
        centred: true,
        close: [32, 32, 16, 16],
        name: dialogName,
        title,
        inert: true,
      });
      expect(layout.desc!.length).toBeGreaterThan(20);
      expect(await focusedName()).toBe('Cerrar');
      // The viewer is rendered after the cards, so its video is the last one on the page.
      await expect.poll(async () => (await videos()).at(-1)?.playing).toBe(true);
      await snap(tutorial.win, `enlarged-${step === 3 ? 'capture' : 'welcome'}`);

      await page.keyboard.press('Escape');
      // The view may take a moment to go, and the focus returns just after it has gone.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      expect(await focusedName()).toBe(`Ver en grande: ${label}`);
      // A second Escape has nothing to close and leaves the step as it was.
      await page.keyboard.press('Escape');
      await framesSettled(page);
      expect((await view()).step).toBe(step || 1);

      // The close button and a click beside the video close it too.
      await card.click();
      await button('Cerrar').click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await card.click();
      // A point near the lower left corner of the 760 × 640 window, outside the centred video.
      await page.mouse.click(30, 600);
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      // Looking at clips must send nothing. The filter drops the answers made on the way to step
      // 3.
      expect(answers.filter((a) => a.action !== 'step-completed')).toEqual([]);
    },
  );

  it('in a large window the enlarged clip stops at 920 px wide and the steps stay centred', async () => {
    await begin();
    tutorial.window.setBounds({ x: 0, y: 0, width: 1440, height: 900 });
    // The page learns of its new size after the window does, and measuring earlier would use the
    // old layout.
    await page.waitForFunction(() => innerWidth === 1440);
    // Compares the free space on both sides of the step's first child, allowing less than a pixel
    // of rounding.
    const centred = () =>
      page.locator('.onboarding-step').evaluate((el) => {
        const r = el.firstElementChild!.getBoundingClientRect();
        return Math.abs(r.left - (innerWidth - r.right)) < 1;
      });
    expect(await centred()).toBe(true);
    await enlarged('video de bienvenida')(tutorial);
    expect(await page.locator('.clip-viewer video').evaluate((v) => v.getBoundingClientRect().width)).toBe(
      920,
    );
  });

  it('under reduced motion the cards keep to their posters and the enlarged clip waits for "Reproducir"', async () => {
    await begin();
    await toStep3(tutorial);
    // Makes sure that the clips have really started, so that the zero position checked next is a
    // return to the poster and not a video that had yet to play.
    await expect.poll(async () => (await videos()).every((v) => v.playing)).toBe(true);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Position 0 matters as much as the pause: a clip merely paused would keep showing the frame
    // it stopped on.
    await expect
      .poll(async () => (await videos()).map((v) => [v.playing, v.at]))
      .toEqual(Array(3).fill([false, 0]));
    // The play mark says there is a video to see.
    await expect
      .poll(() =>
        page.locator('.video-card-play').evaluateAll((all) => all.map((m) => getComputedStyle(m).opacity)),
      )
      .toEqual(['1', '1', '1']);
    await snap(tutorial.win, 'step-3-reduced-motion');

    await enlarged('Con el texto copiado')(tutorial);
    await framesSettled(page);
    // The last video is the enlarged one, which must not start by itself here.
    expect((await videos()).at(-1)).toMatchObject({ playing: false, at: 0 });
    await button('Reproducir').click();
    await expect.poll(async () => (await videos()).at(-1)?.playing).toBe(true);
    await button('Pausar').click();
    await expect.poll(async () => (await videos()).at(-1)?.playing).toBe(false);
    await page.keyboard.press('Escape');

    // Null ends the emulation, and the cards must start again without being remounted.
    await page.emulateMedia({ reducedMotion: null });
    await expect.poll(async () => (await videos()).every((v) => v.playing)).toBe(true);
  });
});

describe('the look', () => {
  it('every step fits the 760 × 640 window: nothing cut, nothing scrolled away', async () => {
    // Takes the name of the state and puts it on both sides of the comparison, so that a failure
    // says which view did not fit.
    const fits = async (state: string) => {
      await animationsDone(page);
      // `scrollHeight` exceeds `clientHeight` as soon as content overflows, so 0 means that there
      // is nothing to scroll to.
      const scroll = await page
        .locator('.onboarding-main')
        .evaluate((el) => ({ extra: el.scrollHeight - el.clientHeight }));
      expect({ state, cut: await cutTextProblems(page), ...scroll }).toEqual({ state, cut: [], extra: 0 });
    };
    await begin();
    await fits('welcome');
    await toStep2(tutorial);
    await fits('shortcut test');
    await shortcutWorks(tutorial);
    await fits('shortcut works');
    await button('Continuar').click();
    await onStep(3);
    await fits('three ways');
    await snap(tutorial.win, 'step-3');
    await enlarged('En blanco')(tutorial);
    await fits('enlarged');
    // The taken shortcut has the longest text of step 2 and needs its own payload, hence a second
    // tutorial.
    await begin(TAKEN);
    await toStep2(tutorial);
    await fits('shortcut unavailable');
  });

  it('step 1’s card is 570 px wide in 16:9; step 3’s three cards share the width 24 px apart; the switch is 48 × 28 and its knob moves 20 px', async () => {
    await begin();
    const large = await page
      .locator('.video-card--large')
      .evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]);
    expect(large[0]).toBe(570);
    // 570 × 9 / 16 is 320.625, and zero decimals accept a height within half a pixel of it.
    expect(large[1]).toBeCloseTo((570 * 9) / 16, 0);
    await toStep3(tutorial);
    const ways = await page.locator('.onboarding-way').evaluateAll((all) =>
      all.map((el) => {
        const r = el.getBoundingClientRect();
        // Widths are rounded to a tenth of a pixel, so that shares of an uneven total still count
        // as equal.
        return { left: r.left, width: Math.round(r.width * 10) / 10 };
      }),
    );
    expect(new Set(ways.map((w) => w.width)).size).toBe(1);
    // The gap runs from the right edge of one card to the left edge of the next.
    expect(ways[1].left - (ways[0].left + ways[0].width)).toBeCloseTo(24, 0);
    expect(ways[2].left - (ways[1].left + ways[1].width)).toBeCloseTo(24, 0);
    // The offset is taken from the track's left edge, so the position of the row in the window
    // does not matter.
    const knob = () =>
      page.evaluate(() => {
        const track = document.querySelector('.onboarding-switch')!.getBoundingClientRect();
        const k = document.querySelector('.onboarding-knob')!.getBoundingClientRect();
        return { track: [track.width, track.height], offset: k.left - track.left };
      });
    const on = await knob();
    expect(on.track).toEqual([48, 28]);
    await page.getByRole('switch').click();
    // The payload starts the switch on, with the knob to the right, so turning it off makes the
    // offset 20 smaller. Polling lets the slide finish.
    await expect.poll(async () => on.offset - (await knob()).offset).toBe(20);
  });

  it('the entrances: the content zooms in at each show, a step rises 14 px, the badge pops and the enlarged clip fades', async () => {
    /** The running entrance of the element: its length and first keyframe. */
    const entrance = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        // Transitions are skipped because an element may run one, for instance on hover, beside
        // the keyframe animation wanted here.
        const animation = el.getAnimations().find((a) => !(a instanceof CSSTransition));
        const first = (animation?.effect as KeyframeEffect | undefined)?.getKeyframes()[0];
        return {
          ms: animation?.effect?.getTiming().duration,
          from: first && { opacity: first.opacity, transform: first.transform ?? null },
        };
      });
    // Ended entrances keep their effect (fill "both"), so they can be read afterwards too.
    await begin();
    expect(await entrance('.onboarding-content')).toEqual({
      ms: 260,
      from: { opacity: '0', transform: 'scale(0.97)' },
    });
    await animationsDone(page);
    // Clicked directly instead of through the helper, so that the entrance is read right after the
    // step appears.
    await button('Empezar').click();
    expect(await entrance('.onboarding-step')).toEqual({
      ms: 320,
      from: { opacity: '0', transform: 'translateY(14px)' },
    });
    tutorial.event('shortcut');
    await page.locator('.shortcut-works').waitFor();
    expect(await entrance('.shortcut-works')).toMatchObject({ ms: 360, from: { opacity: '0' } });
    // Escape moves on because the shortcut has just been seen working.
    await page.keyboard.press('Escape');
    await onStep(3);
    await animationsDone(page);
    await button('Ver en grande: En blanco').click();
    // The null transform states that the view fades in place, without moving or scaling.
    expect(await entrance('.clip-viewer')).toEqual({ ms: 200, from: { opacity: '0', transform: null } });
  });
});
