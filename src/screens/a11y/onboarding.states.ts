// The tutorial in each of its steps, the shortcut test's states and a clip enlarged.
import { animationsDone } from '../../../test/screens';
import type { OnboardingPayload } from '../../shared/bridge';
import type { ScreenState } from './states';
import { enlarged, openTutorial, shortcutWorks, toStep2, toStep3, type TutorialStep } from './tutorial';

/**
 * Opens the tutorial, starts it with a payload and runs the given steps in order against the
 * opened tutorial, which is also what the stage returns. Steps come after start because they act
 * on a tutorial already under way.
 */
function tutorial(state: string, payload: OnboardingPayload, ...steps: TutorialStep[]): ScreenState {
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

/**
 * Shared by most rows; the row with the doctor's own shortcut spreads it into a new object,
 * leaving this one unchanged.
 */
const FIRST_RUN: OnboardingPayload = { openAtLogin: true, shortcutAvailable: true };

/**
 * toStep2 comes before shortcutWorks because the shortcut test belongs to that step, and clips are
 * enlarged after reaching the step that shows them.
 */
export const onboardingStates: ScreenState[] = [
  tutorial('welcome', FIRST_RUN),
  tutorial('welcome clip enlarged', FIRST_RUN, enlarged('video de bienvenida')),
  tutorial('shortcut test', FIRST_RUN, toStep2),
  tutorial('shortcut works', FIRST_RUN, toStep2, shortcutWorks),
  tutorial('shortcut unavailable', { openAtLogin: false, shortcutAvailable: false }, toStep2),
  tutorial(
    'the doctor’s own shortcut works',
    { ...FIRST_RUN, shortcut: 'Control+Shift+Space' },
    toStep2,
    shortcutWorks,
  ),
  tutorial('three ways', FIRST_RUN, toStep3),
  tutorial('way clip enlarged', FIRST_RUN, toStep3, enlarged('Desde una captura')),
];
