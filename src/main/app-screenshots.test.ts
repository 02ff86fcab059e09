// The screenshot folder in the running app, where there is none to watch. Screenshots read in the running app
// are in app-screenshots.integration.test.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restorePlatform, setPlatform, simControl } from '../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../test/helpers';
import { launchApp, resetController } from '../../test/harness';
import { whenTokensSaved } from './auth/token-store';
import { getScreenshotWatcher } from './capture/watchers';
import { runTeardown } from './app';

let log: ReturnType<typeof captureConsole>;

beforeEach(() => {
  simControl.reset();
  useTempUserData();
  resetController();
  log = captureConsole();
});

afterEach(async () => {
  runTeardown();
  resetController();
  restorePlatform();
  await whenTokensSaved();
  log.restore();
});

describe('start-up step 31', () => {
  it('macOS watches no folder', async () => {
    setPlatform('darwin');
    await launchApp();
    await new Promise((r) => setTimeout(r, 100));
    expect(getScreenshotWatcher()).toBeNull();
    expect(log.lines.some((l) => l.startsWith('[screenshot] '))).toBe(false);
  });
});
