// The settings screen in Chromium: the shortcut recorded from the keyboard, the confirmation before the
// unpublished cases go, and a picture of each section signed in and signed out.
// FOLVA_SCREENSHOT_DIR=/tmp/settings npx vitest run --project browser settings.browser   (writes the PNGs)
import { describe, expect, it } from 'vitest';
import { handleScreenRequest, onScreenNotice } from '../../main/core/bridge';
import { framesSettled, snap, useRenderedScreens } from '../../../test/screens';
import type { SettingsView, ShortcutReply } from '../../shared/bridge';
// The table of every screen's states first: it and the settings rows import each other.
import '../a11y/states';
import { settings, SIGNED_IN, SIGNED_OUT } from '../a11y/settings.states';

useRenderedScreens();

/**
 * The ids given to each Section in Settings.tsx, in page order. A new section has to be added here
 * too, or it is neither checked nor pictured.
 */
const SECTIONS = ['cuenta', 'avisos', 'atajo', 'inicio', 'privacidad', 'ayuda'];

describe('each section, signed in and signed out', () => {
  it.each([
    ['signed-in', SIGNED_IN],
    ['signed-out', SIGNED_OUT],
  ] as const)('%s: every section is drawn in full', async (name, view) => {
    const { win, page } = await settings(name, view).stage();
    for (const section of SECTIONS) {
      const box = page.locator(`[data-section="${section}"]`);
      // The page can be taller than the window, so each section is brought into view before its
      // picture is taken.
      await box.scrollIntoViewIfNeeded();
      await framesSettled(page);
      expect(await box.isVisible()).toBe(true);
      // The name joins the case and the section, for example "settings-signed-in-cuenta", so the
      // two runs do not overwrite each other's pictures.
      await snap(win, `settings-${name}-${section}`);
    }
    const account = page.locator('[data-section="cuenta"]');
    if (view.account) {
      await expect.poll(() => account.innerText()).toContain('Ana Pérez Gómez');
      expect(await page.getByRole('button', { name: 'Cerrar sesión' }).isVisible()).toBe(true);
    } else {
      expect(await page.getByRole('button', { name: 'Iniciar sesión' }).isVisible()).toBe(true);
      // Not installed: the switch is there, off, and says why it cannot be used.
      const login = page.getByRole('switch', { name: 'Abrir Folva al iniciar el equipo' });
      expect(await login.isDisabled()).toBe(true);
      expect(await page.getByText('Disponible en la versión instalada de Folva.').isVisible()).toBe(true);
    }
  });

  it('the first control has the focus when the window opens', async () => {
    const { page } = await settings('focus', SIGNED_OUT).stage();
    // Polled because the focus is given in an effect after the first view arrives, which can be
    // later than the staging. Signed out, the first enabled button is the one in the account
    // section.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Iniciar sesión');
  });
});

describe('changing the shortcut by keyboard', () => {
  // Answers the shortcut request in the controller's place and records what was asked. The
  // returned array is the live one: it fills as requests come in, so a test can check it at
  // several points.
  function answerWith(reply: (accelerator: string | null) => ShortcutReply) {
    const asked: (string | null)[] = [];
    handleScreenRequest('settings-set-shortcut', (accelerator) => {
      asked.push(accelerator);
      return reply(accelerator);
    });
    return asked;
  }

  it('"Cambiar" records the next chord, and the answer is read out', async () => {
    const asked = answerWith(() => ({
      ok: true,
      message: 'Atajo guardado: Ctrl+Shift+Espacio',
      shortcut: 'Control+Shift+Space',
    }));
    const { page } = await settings('recording', { ...SIGNED_IN, shortcut: 'Alt+Space' }).stage();
    await page.getByRole('button', { name: 'Cambiar' }).focus();
    // Starting with Enter also proves that the key that opens the recording is not itself taken as
    // a chord.
    await page.keyboard.press('Enter');
    await page.getByText('Pulsa la combinación nueva.').waitFor();
    // Modifiers alone do not end the recording; a key that needs one says so.
    await page.keyboard.down('Control');
    await page.keyboard.up('Control');
    // A plain letter is refused with a message but leaves the recording on, which is why the next
    // chord needs no second press of "Cambiar".
    await page.keyboard.press('k');
    await page.getByText('Usa al menos una tecla modificadora').waitFor();
    // Neither the lone Control nor the bare letter may have reached the controller.
    expect(asked).toEqual([]);
    await page.keyboard.press('Control+Shift+Space');
    await page.getByText('Atajo guardado: Ctrl+Shift+Espacio').waitFor();
    expect(asked).toEqual(['Control+Shift+Space']);
    // The focus is back on "Cambiar", out of the recording.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cambiar');
  });

  it('a refusal is shown as an error; Escape cancels a recording without asking', async () => {
    // Refuses whatever is asked, so the error shown comes from the reply and not from the screen's
    // own check of the chord.
    const asked = answerWith(() => ({
      ok: false,
      message: 'Otro programa usa Ctrl+Alt+K. Prueba otro.',
      shortcut: 'Alt+Space',
    }));
    const { page } = await settings('refused', SIGNED_IN).stage();
    const change = page.getByRole('button', { name: 'Cambiar' });
    await change.click();
    await page.keyboard.press('Control+Alt+k');
    const refusal = page.getByText('Otro programa usa Ctrl+Alt+K. Prueba otro.');
    await refusal.waitFor();
    expect(await refusal.evaluate((el) => el.classList.contains('shortcut-note--error'))).toBe(true);
    // The refusal ended the first recording, so this click starts a second one.
    await change.click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Cambiar' }).waitFor();
    // Only the first recording asked for anything; Escape added no entry. The chord was pressed
    // with a lower-case k and is sent with a capital.
    expect(asked).toEqual(['Control+Alt+K']);
  });

  it('"Restablecer" asks for Alt+Space', async () => {
    const asked = answerWith(() => ({
      ok: true,
      message: 'Atajo guardado: Alt+Espacio',
      shortcut: 'Alt+Space',
    }));
    const { page } = await settings('reset', SIGNED_IN).stage();
    await page.getByRole('button', { name: 'Restablecer' }).click();
    await page.getByText('Atajo guardado: Alt+Espacio').waitFor();
    // The request carries null instead of a chord: the screen does not name the default itself.
    expect(asked).toEqual([null]);
  });
});

describe('deleting the unpublished cases', () => {
  it('asks first, with the focus on "Cancelar"; Escape backs out, "Borrar" deletes and says how many', async () => {
    // Counts the requests, so the test can tell a cancelled confirmation from a confirmed one.
    let deletions = 0;
    handleScreenRequest('settings-delete-saved', () => {
      deletions++;
      return { ok: true, removed: 2 };
    });
    // Collects every switch change sent during the test, to show that going through the
    // confirmation flips no setting.
    const switches: unknown[] = [];
    onScreenNotice('settings-switch', (change) => void switches.push(change));
    const { page } = await settings('delete', SIGNED_IN).stage();
    const open = page.getByRole('button', { name: 'Borrar las interconsultas sin publicar de este equipo' });
    await open.click();
    await page
      .getByRole('alertdialog', { name: '¿Borrar 2 interconsultas sin publicar? No se puede deshacer.' })
      .waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancelar');
    await page.keyboard.press('Escape');
    // The link is not in the page while the question is open, so its return shows that the
    // question closed and the window stayed.
    await open.waitFor();
    expect(deletions).toBe(0);
    await open.click();
    // Without exact, the name would also match longer ones that contain it, such as that of the
    // link that opens the question.
    await page.getByRole('button', { name: 'Borrar', exact: true }).click();
    await page.getByText('Se borraron 2 interconsultas.').waitFor();
    expect(deletions).toBe(1);
    expect(switches).toEqual([]);
  });

  it('with nothing saved the button cannot be pressed', async () => {
    // Only the count differs from the signed-in view, so the disabled link can be put down to it
    // alone.
    const view: SettingsView = { ...SIGNED_IN, savedCases: 0 };
    const { page } = await settings('nothing saved', view).stage();
    const open = page.getByRole('button', { name: 'Borrar las interconsultas sin publicar de este equipo' });
    expect(await open.isDisabled()).toBe(true);
    expect(await page.getByText('Este equipo no guarda interconsultas sin publicar.').isVisible()).toBe(true);
  });
});
