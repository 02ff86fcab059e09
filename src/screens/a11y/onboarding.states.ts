// The tutorial in each of its steps, the shortcut test's states and a clip enlarged. The window is made as
// the controller makes it: 760 × 640, white, without a title bar.
import type { Page } from 'playwright-core';
import { animationsDone, openScreen } from '../../../test/screens';
import type { OnboardingEvent, OnboardingPayload } from '../../shared/bridge';
import { sendToScreen } from '../../main/core/bridge';
import { createScreenWindow } from '../../main/windows/screen-window';
import { zoomed, type ScreenState, type StageOptions, type StagedScreen } from './states';

export const TUTORIAL_SIZE = { width: 760, height: 640 };

export interface Tutorial extends StagedScreen {
  window: Electron.BrowserWindow;
  /** Sends the start notice and waits for step 1 on screen. */
  start(payload: OnboardingPayload): Promise<void>;
  /** Sends an onboarding event. */
  event(event: OnboardingEvent): void;
}

/** The tutorial's window, shown, its screen listening; nothing sent to it yet. */
export async function openTutorial(options?: StageOptions): Promise<Tutorial> {
  const window = createScreenWindow('onboarding', {
    ...TUTORIAL_SIZE,
    minWidth: TUTORIAL_SIZE.width,
    minHeight: TUTORIAL_SIZE.height,
    title: 'Folva',
    backgroundColor: '#ffffff',
    frame: false,
  });
  const shown = await openScreen(zoomed(window, options), 'onboarding-start', 'onboarding-event');
  window.show();
  window.focus();
  return {
    ...shown,
    window,
    async start(payload) {
      sendToScreen(window, 'onboarding-start', payload);
      await shown.page.locator('.onboarding-step[data-step="1"]').waitFor();
      await animationsDone(shown.page);
    },
    event(event) {
      sendToScreen(window, 'onboarding-event', event);
    },
  };
}

type Step = (tutorial: Tutorial) => Promise<void>;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export const toStep2: Step = async ({ page }) => {
  await button(page, 'Empezar').click();
  await page.locator('.onboarding-step[data-step="2"]').waitFor();
};
export const toStep3: Step = async (tutorial) => {
  await toStep2(tutorial);
  await button(tutorial.page, 'Saltar').click();
  await tutorial.page.locator('.onboarding-step[data-step="3"]').waitFor();
};
export const shortcutWorks: Step = async (tutorial) => {
  tutorial.event('shortcut');
  await tutorial.page.locator('.shortcut-test[data-state="works"]').waitFor();
};
export const enlarged =
  (label: string): Step =>
  async ({ page }) => {
    await button(page, `Ver en grande: ${label}`).click();
    await page.getByRole('dialog').waitFor();
  };

function tutorial(state: string, payload: OnboardingPayload, ...steps: Step[]): ScreenState {
  return {
    screen: 'onboarding',
    state,
    async stage(options) {
      const opened = await openTutorial(options);
      await opened.start(payload);
      for (const step of steps) await step(opened);
      await animationsDone(opened.page);
      return opened;
    },
  };
}

const FIRST_RUN: OnboardingPayload = { openAtLogin: true, shortcutAvailable: true };

export const onboardingStates: ScreenState[] = [
  tutorial('welcome', FIRST_RUN),
  tutorial('welcome clip enlarged', FIRST_RUN, enlarged('video de bienvenida')),
  tutorial('shortcut test', FIRST_RUN, toStep2),
  tutorial('shortcut works', FIRST_RUN, toStep2, shortcutWorks),
  tutorial('shortcut unavailable', { openAtLogin: false, shortcutAvailable: false }, toStep2),
  tutorial('three ways', FIRST_RUN, toStep3),
  tutorial('way clip enlarged', FIRST_RUN, toStep3, enlarged('Desde una captura')),
];
