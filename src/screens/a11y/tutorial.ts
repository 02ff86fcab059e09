// The tutorial's window for its browser tests and accessibility states, made as the controller makes it
// (760 × 640, white, without a title bar), and the doctor's ways through its steps.
import type { Page } from 'playwright-core';
import { animationsDone, openScreen } from '../../../test/screens';
import type { OnboardingEvent, OnboardingPayload } from '../../shared/bridge';
import { sendToScreen } from '../../main/core/bridge';
import { createScreenWindow } from '../../main/windows/screen-window';
import type { StageOptions, StagedScreen } from './states';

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
  window.webContents.setZoomFactor(options?.zoom ?? 1);
  const shown = await openScreen(window, 'onboarding-start', 'onboarding-event');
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

export type TutorialStep = (tutorial: Tutorial) => Promise<void>;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export const toStep2: TutorialStep = async ({ page }) => {
  await button(page, 'Empezar').click();
  await page.locator('.onboarding-step[data-step="2"]').waitFor();
};
export const toStep3: TutorialStep = async (tutorial) => {
  await toStep2(tutorial);
  await button(tutorial.page, 'Saltar').click();
  await tutorial.page.locator('.onboarding-step[data-step="3"]').waitFor();
};
export const shortcutWorks: TutorialStep = async (tutorial) => {
  tutorial.event('shortcut');
  await tutorial.page.locator('.shortcut-test[data-state="works"]').waitFor();
};
export const enlarged =
  (label: string): TutorialStep =>
  async ({ page }) => {
    await button(page, `Ver en grande: ${label}`).click();
    await page.getByRole('dialog').waitFor();
  };
