// The login card with the keyboard alone: each state the card turns to is read from its title, and the
// buttons of each state follow in the focus order.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { shellControl } from '../../../sim/electron/index';
import { animationsDone, openScreen, useRenderedScreens } from '../../../test/screens';
import { registerBridgeHandlers } from '../../main/bridge-handlers';
import { setConfigOverride } from '../../main/core/config';
import { createLoginWindow, getLoginWindow, pushLoginState } from '../../main/windows/login';

let page: Page;

useRenderedScreens(() => shellControl.reset());

beforeEach(async () => {
  setConfigOverride({ webBaseUrl: 'http://localhost:4311' });
  createLoginWindow();
  registerBridgeHandlers();
  ({ page } = await openScreen(getLoginWindow(), 'login-state'));
  await page.waitForSelector('.login-card');
  await animationsDone(page);
  return () => setConfigOverride(null);
});

const hasFocus = (role: 'button' | 'heading', name: RegExp) =>
  page.getByRole(role, { name }).evaluate((el) => el === document.activeElement);

it('opens on "Iniciar sesión"; reads each new state from its title; Tab goes on to its buttons', async () => {
  // The first card opens on its action: Enter signs in at once.
  await expect.poll(() => hasFocus('button', /^Iniciar sesión$/)).toBe(true);
  await page.keyboard.press('Enter');
  await expect.poll(() => hasFocus('heading', /^Te enviamos al navegador/)).toBe(true);
  expect(shellControl.openedExternal().map((c) => c.url)).toEqual(['http://localhost:4311/auth/desktop']);
  await page.keyboard.press('Tab');
  expect(await hasFocus('button', /^Cancelar$/)).toBe(true);
  await page.keyboard.press('Tab');
  expect(await hasFocus('button', /^Reintentar$/)).toBe(true);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => hasFocus('heading', /^Interconsultas médicas/)).toBe(true);

  // A state the controller pushes is read the same way.
  pushLoginState('pending');
  await expect.poll(() => hasFocus('heading', /^Tu cuenta todavía está/)).toBe(true);
  await page.keyboard.press('Tab');
  expect(await hasFocus('button', /^Volver$/)).toBe(true);
});
