/// <reference types="node" />
// The capture-permission dialog rendered in Chromium, with the real preload and the real window.
// FOLVA_SCREENSHOT_DIR=/tmp/permission npx vitest run --project browser permission.browser   (a PNG of it)
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { simControl, type SimBrowserWindow } from '../../../sim/electron/index';
import type { PermissionAnswer } from '../../shared/bridge';
import { onScreenNotice } from '../../main/core/bridge';
import {
  createPermissionWindow,
  getPermissionWindow,
  showPermissionDialog,
} from '../../main/windows/permission';
import { resetController } from '../../../test/harness';

let win: SimBrowserWindow;
let page: Page;
/**
 * Refilled by the notice handler and replaced with a new array before each test, so an expected
 * list holds only that test's answers, in order.
 */
let answers: PermissionAnswer[];

beforeAll(() => simControl.renderPages(true, { scale: 2 }));
afterAll(() => simControl.shutdown());

beforeEach(async () => {
  simControl.reset();
  resetController();
  answers = [];
  // The void drops the new length that push returns, so the handler returns nothing.
  onScreenNotice('permission-answer', (a) => void answers.push(a));
  createPermissionWindow();
  win = getPermissionWindow() as unknown as SimBrowserWindow;
  page = await simControl.pageOf(win);
  // The component must be in the page before the dialog is shown: the tests press keys at once and
  // count on its listener and its initial focus.
  await page.locator('.permission').waitFor();
  showPermissionDialog();
});

describe('the capture-permission dialog', () => {
  it('explains the permission in three steps, everything inside the window', async () => {
    expect(await page.locator('.permission-title').textContent()).toBe(
      'Para capturar, Folva necesita un permiso',
    );
    expect(await page.locator('.permission-text').textContent()).toBe(
      'macOS pide autorizar la grabación de pantalla. Folva solo la usa cuando eliges capturar.',
    );
    // textContent joins the two spans of a step with no space between, and aria-hidden doesn't
    // leave the number out: "1" and "Abre…" read as "1Abre…".
    expect(await page.locator('.permission-step').allTextContents()).toEqual([
      '1Abre Ajustes del sistema',
      '2Activa Folva en Grabación de pantalla',
      '3Vuelve a abrir Folva (macOS lo pide)',
    ]);
    expect(await page.getByRole('button').allTextContents()).toEqual([
      'Abrir Ajustes del sistema',
      'Ahora no',
    ]);
    // Nothing overflows the 440 × 470 window.
    const fits = await page.evaluate(
      () =>
        document.documentElement.scrollHeight <= innerHeight &&
        document.documentElement.scrollWidth <= innerWidth,
    );
    expect(fits).toBe(true);
    // The picture is written only when the variable names a folder; an ordinary run leaves no file
    // behind.
    const dir = process.env.FOLVA_SCREENSHOT_DIR;
    if (dir) {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'permission.png'), await simControl.screenshot(win));
    }
  });

  it('answers with its buttons, Enter (settings) and Escape (not now)', async () => {
    await page.getByRole('button', { name: 'Abrir Ajustes del sistema' }).click();
    await page.getByRole('button', { name: 'Ahora no' }).click();
    // The click on "Ahora no" has already put the focus back on the primary button, so this Enter
    // is that button's native click and gives 'open-settings'; the window listener steps aside for
    // it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    // Answers travel from the page to the main side asynchronously, hence the poll instead of a
    // direct comparison.
    await expect.poll(() => answers).toEqual(['open-settings', 'dismiss', 'open-settings', 'dismiss']);
  });

  it('opens with the keyboard on the primary button; Enter answers for the focused button, once', async () => {
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? null);
    expect(await focused()).toBe('Abrir Ajustes del sistema');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Ahora no');
    await page.keyboard.press('Enter');
    // The whole array is compared: if the window listener also answered this Enter,
    // 'open-settings' would follow 'dismiss' here.
    await expect.poll(() => answers).toEqual(['dismiss']);
    // The next showing starts on the primary button again.
    expect(await focused()).toBe('Abrir Ajustes del sistema');
    await page.keyboard.press('Enter');
    await expect.poll(() => answers).toEqual(['dismiss', 'open-settings']);
  });

  it('the card drags the window, its buttons do not', async () => {
    // In Electron a drag region takes the mouse for moving the window, so a button inside the card
    // must opt out with no-drag to receive its clicks.
    const regions = await page.evaluate(() => ({
      card: getComputedStyle(document.querySelector('.permission')!).getPropertyValue('app-region'),
      button: getComputedStyle(document.querySelector('.permission-button')!).getPropertyValue('app-region'),
    }));
    expect(regions).toEqual({ card: 'drag', button: 'no-drag' });
  });
});
