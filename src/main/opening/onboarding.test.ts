// The first-run tutorial end to end: the app started on the desktop stand-in against the service stand-in on
// loopback, the tutorial's screen played through the bridge, the marks read back from the settings file and
// the service's own records.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appControl,
  globalShortcutControl,
  session,
  simControl,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import { useService } from '../../../sim/service/testing';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { launchApp, quitApp, resetController, signInWebApp, until } from '../../../test/harness';
import type { OnboardingAction } from '../../shared/bridge';
import { CONSENT_COOKIE, WEB_PARTITION } from '../analytics/analytics';
import { handleDeepLink } from '../auth/deep-links';
import { isAuthenticated, signOut } from '../auth/token-store';
import { handleCapturedText } from '../case/capture-offer';
import { settingsPath } from '../core/settings';
import { getComposerWindow, isComposerVisible } from '../windows/composer';
import { getLauncherWindow } from '../windows/launcher';
import { getLoginWindow, isLoginWindowVisible } from '../windows/login';
import { isMainWindowVisible, showMainWindow, hideMainWindow } from '../windows/main-window';
import { getOnboardingWindow, isOnboardingVisible } from '../windows/onboarding';
import { getToastWindow } from '../windows/toast';
import { isOfferCheckInFlight, openOnboarding } from './onboarding';
import { openFolva } from './opening';

const service = useService();
let log: ReturnType<typeof captureConsole>;

/**
 * checked() counts openings by comparing whole log lines with this one, so the text must match
 * what opening the app logs, character for character.
 */
const APP_LINE = '[abrir] sesión en la web — mostrando la app';
const TEXT =
  'Mujer de 58 años con dolor torácico opresivo de 40 minutos, diaforesis. ECG: ST elevado en V2-V4.';

const sim = (w: Electron.BrowserWindow | null) => w as unknown as SimBrowserWindow;
/**
 * Looks the window up on each call instead of keeping it, since nextRun() resets the desktop
 * between runs.
 */
const tutorial = () => simControl.screenOf(sim(getOnboardingWindow()));
const doctorId = (key: string) => service().control.doctor(key).id;
/**
 * The service's records outlive nextRun(), which resets only the desktop side, so a count taken
 * after a restart covers both runs.
 */
const queries = (operation: string) =>
  service().control.records.graphql.filter((g) => g.operationName === operation);
/**
 * Read from disk rather than from the settings module, so an assertion proves what the next run
 * would find. Before a first write there is no file, and the result is an empty object.
 */
const storedSettings = (): Record<string, unknown> =>
  fs.existsSync(settingsPath())
    ? (JSON.parse(fs.readFileSync(settingsPath(), 'utf8')) as Record<string, unknown>)
    : {};
/**
 * toContain on the log's array matches whole lines: this one matches only a showing the service
 * confirmed, because offer() appends a suffix when the service gave no answer.
 */
const shownLine = (id: string) => `[onboarding] primera vez de ${id} — mostrando el tutorial`;

/** Waits for the n-th opening of the web app and the offer check it started to end. */
async function checked(openings = 1): Promise<void> {
  // The count is cumulative since the log was last emptied: a launch makes 1, and closing the
  // tutorial, which opens the app again, makes 2. Later openings don't break the wait, as it asks
  // for at least that many.
  await until(() => log.lines.filter((l) => l === APP_LINE).length >= openings);
  // Waited for second: the flag is also false before a check begins, so on its own this would pass
  // at once.
  await until(() => !isOfferCheckInFlight());
}

/** The app started with the doctor signed in to the web app, as the web window keeps it between runs. */
async function startSignedIn(doctor = 'ana'): Promise<void> {
  await signInWebApp(service(), doctor);
  await launchApp(service());
}

/** Quits and starts the app again on the same user data folder (settings, tokens and cookies kept). */
async function nextRun(): Promise<void> {
  await quitApp();
  resetController();
  simControl.reset();
  appControl.reset();
  // Makes checked() count from 1 again and keeps the earlier run's lines out of the assertions;
  // left in place, an old opening line would satisfy the wait at once.
  log.lines.length = 0;
  await launchApp(service());
}

/**
 * openAtLogin goes with every action, but handleOnboardingAction reads it only when the tutorial
 * is finished.
 */
function answer(action: OnboardingAction['action'], step: OnboardingAction['step'], openAtLogin = true) {
  tutorial().send('onboarding-answer', { action, step, openAtLogin });
}

/** The handoff link the browser sends back after the desktop sign-in, for fresh tokens of a seeded doctor. */
function handoffLink(doctor: string): string {
  const { idToken, accessToken, refreshToken } = service().issueTokens(doctor);
  // The base64url alphabet has no plus, slash or padding sign, so the JSON with the three tokens
  // fits in the link's fragment without further escaping.
  return `folva://auth#${Buffer.from(JSON.stringify({ idToken, accessToken, refreshToken })).toString('base64url')}`;
}

beforeEach(() => {
  useTempUserData();
  appControl.reset();
  simControl.reset();
  resetController();
  log = captureConsole();
});

afterEach(async () => {
  await quitApp();
  resetController();
  appControl.reset();
  // Restored last, so that whatever quitting logs is still captured.
  log.restore();
});

describe('the offer, once per doctor', () => {
  it('a first run shows it; finished, it is marked here and on the service and not offered again', async () => {
    await startSignedIn('ana');
    const ana = doctorId('ana');
    await until(() => isOnboardingVisible());
    expect(log.lines).toContain(shownLine(ana));
    // The switch starts on at a first showing whatever the system says: onboardingPayload(true)
    // computes openAtLogin || firstTime.
    expect(tutorial().sentOn('onboarding-start')).toEqual([
      { openAtLogin: true, shortcutAvailable: true, shortcut: 'Alt+Space' },
    ]);
    await until(() => isMainWindowVisible());
    // Whichever came up first, the tutorial ends in front of the web app.
    await until(() => simControl.stateOf(getOnboardingWindow()!).focused);

    answer('finish', 3);
    await until(() => !isOnboardingVisible());
    // markOnboardingSeen logs this after the service's reply and both settings updates, so the
    // assertions below can't run ahead of them.
    await until(() => log.lines.includes(`[onboarding] marcado como visto para ${ana} (backend)`));
    expect(service().control.records.onboardingMarks).toMatchObject([{ outcome: 'written' }]);
    expect(storedSettings()).toMatchObject({ onboardingSeenBy: { [ana]: true }, onboardingPendingSync: [] });
    // Closing it opened the app again.
    await checked(2);

    await openFolva();
    await checked(3);
    await nextRun();
    // The log was emptied by nextRun(), so this run's first opening is number 1, not 4.
    await checked();
    expect(isOnboardingVisible()).toBe(false);
    // Four openings over two runs, one question: from the second on, offer() stops at the local
    // mark before it reaches the service.
    expect(queries('GetDoctorOnboarding')).toHaveLength(1);
    expect(log.lines.some((l) => l.startsWith('[onboarding] primera vez'))).toBe(false);
  });

  it('another doctor signing in on the same machine gets it too', async () => {
    await startSignedIn('ana');
    await until(() => isOnboardingVisible());
    answer('finish', 3);
    // Ana's mark and the reopening that follows it must be over before she signs out, or they
    // would overlap with the next doctor's check.
    await until(() => service().control.records.onboardingMarks.length === 1);
    await checked(2);
    signOut();
    // The browser's sign-in, handed back for another doctor.
    simControl.screenOf(sim(getLoginWindow())).send('login-choice', 'start');
    // Local marks are keyed by doctor id, so Ana's entry in the same settings file doesn't stop
    // the check for Carla.
    await handleDeepLink(handoffLink('carla'));
    await until(() => isOnboardingVisible());
    expect(log.lines).toContain(shownLine(doctorId('carla')));
  });

  it('the service cannot tell: it shows, and says so in the log', async () => {
    // Without a yes or no from the service, the remote answer is null. Only true counts as seen,
    // so the tutorial shows: a repeat is preferred to a doctor never getting it.
    service().control.fault('graphql:GetDoctorOnboarding', { status: 500 });
    await startSignedIn('ana');
    await until(() => isOnboardingVisible());
    expect(log.lines).toContain(`${shownLine(doctorId('ana'))} (sin confirmación remota)`);
  });

  it('a doctor marked on the service never sees it, and this machine remembers it', async () => {
    await startSignedIn('bruno');
    const bruno = doctorId('bruno');
    await checked();
    expect(isOnboardingVisible()).toBe(false);
    expect(storedSettings()).toMatchObject({ onboardingSeenBy: { [bruno]: true } });
    await openFolva();
    await checked(2);
    // The first opening asked and stored the answer locally; the second stops at that mark.
    expect(queries('GetDoctorOnboarding')).toHaveLength(1);
    // A yes from the service is copied to this machine only; nothing is written back.
    expect(service().control.records.onboardingMarks).toEqual([]);
  });

  it('a mark the service refused is kept, and written at the next run without showing the tutorial', async () => {
    service().control.fault('graphql:MarkDesktopOnboardingSeen', { status: 500 });
    await startSignedIn('ana');
    const ana = doctorId('ana');
    await until(() => isOnboardingVisible());
    // Putting it off counts as seen just as finishing does, so it goes through the same marking.
    answer('later', 1);
    await until(() =>
      log.lines.includes(`[onboarding] marcado como visto para ${ana} (pendiente de sincronizar)`),
    );
    // The local mark doesn't wait for the service: the doctor is in both lists, seen here and
    // still owed to the account.
    expect(storedSettings()).toMatchObject({
      onboardingSeenBy: { [ana]: true },
      onboardingPendingSync: [ana],
    });

    // Cleared before the restart because pending marks are tried once per run, at the first check
    // with a session; a failure then would leave them for yet another run.
    service().control.clearFaults();
    await nextRun();
    await until(() => service().control.records.onboardingMarks.length === 1);
    // The id leaves the list only after the service's reply has come back, so the record on the
    // service can be there a moment before the settings change.
    await until(() => (storedSettings().onboardingPendingSync as string[]).length === 0);
    await checked();
    expect(isOnboardingVisible()).toBe(false);
    expect(service().control.getDoctorRow(ana)?.desktopOnboardingSeenAt).toEqual(expect.any(String));
  });

  it('the account-less mark of an earlier version moves to the first doctor without showing the tutorial', async () => {
    // Written before the launch, under the old key. offer() reads legacyOnboardingDone, so the
    // test also covers the settings turning onboardingDone into it.
    fs.writeFileSync(settingsPath(), JSON.stringify({ captureText: true, onboardingDone: true }));
    await startSignedIn('ana');
    const ana = doctorId('ana');
    await until(() => log.lines.includes(`[onboarding] marcado como visto para ${ana} (backend)`));
    await checked();
    expect(log.lines).toContain('[onboarding] migrando la marca local de la 0.9.0 a la cuenta del doctor');
    expect(isOnboardingVisible()).toBe(false);
    // The old mark is lowered once used; left up, it would also count for the next doctor to sign
    // in here and hide the tutorial from them.
    expect(storedSettings()).toMatchObject({
      legacyOnboardingDone: false,
      onboardingSeenBy: { [ana]: true },
    });
    expect(service().control.records.onboardingMarks).toMatchObject([{ outcome: 'written' }]);
  });

  it('openings in quick succession make one check and one showing', async () => {
    // The service's answer is slow enough for the openings to overlap.
    service().control.fault('graphql:GetDoctorOnboarding', { delayMs: 300 });
    await startSignedIn('ana');
    // With the launch's own opening these make three. The later ones find offerInFlight set and
    // return without asking, yet each still logs its opening, hence checked(3) below.
    void openFolva();
    void openFolva();
    await until(() => isOnboardingVisible());
    await checked(3);
    expect(queries('GetDoctorOnboarding')).toHaveLength(1);
    expect(tutorial().sentOn('onboarding-start')).toHaveLength(1);
  });

  it('a capture waiting for the sign-in comes first: the composer opens, the tutorial waits', async () => {
    await launchApp(service());
    await until(() => isLoginWindowVisible());
    handleCapturedText(TEXT);
    // Nobody is signed in, so the case can't be composed yet: the text waits for the session that
    // the handoff link brings.
    simControl.screenOf(sim(getToastWindow())).send('toast-answer', 'create');
    simControl.screenOf(sim(getLoginWindow())).send('login-choice', 'start');
    await handleDeepLink(handoffLink('ana'));
    await until(() => isComposerVisible());
    await until(() => !isOfferCheckInFlight());
    expect(simControl.screenOf(sim(getComposerWindow())).last('composer-new-case')).toEqual({ text: TEXT });
    expect(isOnboardingVisible()).toBe(false);
    // offer() consults caseComesFirst before asking the service, so nothing was asked or marked,
    // and a later opening checks again.
    expect(queries('GetDoctorOnboarding')).toEqual([]);
  });

  it('signing out under the tutorial hides it without counting it as seen', async () => {
    await startSignedIn('ana');
    await until(() => isOnboardingVisible());
    signOut();
    await until(() => !isOnboardingVisible());
    expect(isAuthenticated()).toBe(false);
    // The key may be missing from the file altogether, which is as good as an empty list here.
    expect(storedSettings().onboardingSeenBy ?? {}).toEqual({});
    expect(service().control.records.onboardingMarks).toEqual([]);
  });

  it('opened from the tray with nobody signed in, it counts for nobody', async () => {
    await launchApp(service());
    await until(() => isLoginWindowVisible());
    openOnboarding();
    await until(() => tutorial().last('onboarding-start'));
    // On request the switch shows the system's real setting, off here, unlike the first showing,
    // which starts with it on.
    expect(tutorial().last('onboarding-start')).toEqual({
      openAtLogin: false,
      shortcutAvailable: true,
      shortcut: 'Alt+Space',
    });
    answer('finish', 3);
    await until(() => !isOnboardingVisible());
    // One line from the launch and one from finishing, which opens the app again and finds no
    // session.
    await until(() => log.lines.filter((l) => l.startsWith('[abrir] sin sesión')).length === 2);
    expect(log.lines.some((l) => l.startsWith('[onboarding] marcado'))).toBe(false);
    expect(service().control.records.onboardingMarks).toEqual([]);
  });
});

describe('its answers', () => {
  const consent = encodeURIComponent(
    JSON.stringify({
      v: '1.2',
      id: 'consent-ana',
      src: 'banner',
      cat: { pref: true, anl: true, mkt: false },
      ts: new Date().toISOString(),
    }),
  );

  // Runs after the file's own beforeEach, whose reset would otherwise undo the packaged flag. Flag
  // and cookie are both set before the launch, so they already hold when tutorial_started is
  // tracked.
  beforeEach(async () => {
    // Events leave only an installed build, with the consent given in the web app.
    appControl.setPackaged(true);
    await session.fromPartition(WEB_PARTITION).cookies.set({
      url: service().config.webBaseUrl,
      name: CONSENT_COOKIE,
      value: consent,
      path: '/',
    });
    await startSignedIn('ana');
    await until(() => isOnboardingVisible());
  });

  // Reduces each event to its name and one detail: the step if it has one, else the entry point,
  // else null, as for the window closed with its own button.
  const events = () =>
    service()
      .control.records.events.filter((e) => e.event.startsWith('tutorial_'))
      .map((e) => [e.event, e.properties.step ?? e.properties.entry_point ?? null]);

  it.each([
    {
      name: '"Empezar", the step-2 skip and finishing from step 3',
      play: () => {
        answer('step-completed', 1);
        answer('step-completed', 2);
        answer('finish', 3);
      },
      expected: [
        ['tutorial_step_completed', 'tutorial_welcome'],
        ['tutorial_step_completed', 'tutorial_shortcut'],
        ['tutorial_submitted', 'tutorial_ways'],
      ],
      line: '[onboarding] completado (abrir al iniciar: sí)',
    },
    {
      name: '"Lo haré después" on step 2',
      play: () => answer('later', 2),
      expected: [['tutorial_abandoned', 'tutorial_shortcut']],
      line: '[onboarding] pospuesto — cuenta como visto; se reabre desde "Cómo funciona"',
    },
    {
      name: 'the window’s own close button',
      play: () => getOnboardingWindow()!.close(),
      expected: [['tutorial_abandoned', null]],
      line: '[onboarding] cerrado con el rojo — cuenta como visto',
    },
  ])('$name: the events, seen for the doctor, the app opened', async ({ play, expected, line }) => {
    play();
    // The first event comes from the showing in beforeEach. Finishing from step 3 therefore makes
    // 1 + 3 = 4.
    const all = [['tutorial_started', 'onboarding'], ...expected];
    await until(() => events().length === all.length);
    // Together with the exact count above, this accepts the events in any order but none extra or
    // missing.
    expect(events()).toEqual(expect.arrayContaining(all));
    expect(log.lines).toContain(line);
    await until(() => !isOnboardingVisible());
    await until(() => service().control.records.onboardingMarks.length === 1);
    await checked(2);
    expect(isMainWindowVisible()).toBe(true);
  });

  it('finishing sets opening at login to the switch; the tray’s tutorial then shows it as it is', async () => {
    // Turned on beforehand, so that the false below can only come from the answer.
    appControl.state.loginItem.openAtLogin = true;
    answer('finish', 3, false);
    await until(() => !isOnboardingVisible());
    expect(appControl.state.loginItem.openAtLogin).toBe(false);
    expect(log.lines).toContain('[onboarding] completado (abrir al iniciar: no)');
    openOnboarding();
    await until(() => tutorial().sentOn('onboarding-start').length === 2);
    expect(tutorial().last('onboarding-start')).toEqual({
      openAtLogin: false,
      shortcutAvailable: true,
      shortcut: 'Alt+Space',
    });
    await until(() => events().some(([event, entry]) => event === 'tutorial_started' && entry === 'tray'));
  });

  it('an unpackaged build leaves opening at login alone', async () => {
    appControl.setPackaged(false);
    answer('finish', 3, true);
    await until(() => !isOnboardingVisible());
    // The answer asked for true; it stays off because the login item is touched only when
    // app.isPackaged.
    expect(appControl.state.loginItem.openAtLogin).toBe(false);
  });
});

describe('beside the launcher', () => {
  beforeEach(async () => {
    await startSignedIn('ana');
    await until(() => isOnboardingVisible());
    // Both up and the tutorial in front: no refocus of it still to come.
    await until(() => isMainWindowVisible() && simControl.stateOf(getOnboardingWindow()!).focused);
  });

  it('Alt+Space opens the launcher on top with the tutorial 16 px below; closing it brings the tutorial back', async () => {
    const launcher = () => simControl.screenOf(sim(getLauncherWindow()));
    // Taken before the shortcut moves the window, to compare against both while the launcher is up
    // and after it closes.
    const centred = simControl.stateOf(getOnboardingWindow()!).bounds;
    globalShortcutControl.press('Alt+Space');
    expect(tutorial().sentOn('onboarding-event')).toEqual(['shortcut']);
    await until(() => launcher().sentOn('launcher-content').length > 0);
    // The launcher becomes visible only once its screen reports the content as drawn, so the test
    // sends back the content it was given.
    launcher().send('launcher-drawn', launcher().last('launcher-content')!);
    await until(() => getLauncherWindow()!.isVisible());
    const bar = getLauncherWindow()!.getBounds();
    expect(bar.y).toBeLessThan(100);
    // Only y changes. A bar at y 80 and 60 high, for example, would put the tutorial at 80 + 60 +
    // 16 = 156.
    expect(simControl.stateOf(getOnboardingWindow()!).bounds).toEqual({
      ...centred,
      y: bar.y + bar.height + 16,
    });

    launcher().send('launcher-choice', 'close');
    await until(() => tutorial().sentOn('onboarding-event').length === 2);
    expect(tutorial().sentOn('onboarding-event')).toEqual(['shortcut', 'launcher-closed']);
    expect(simControl.stateOf(getOnboardingWindow()!)).toMatchObject({ bounds: centred, focused: true });
  });

  it('the web app shown over it gives the tutorial the front back', async () => {
    hideMainWindow();
    showMainWindow();
    // Checked with no wait in between: showing the web app takes the focus first, and the tutorial
    // gets it back a little later.
    expect(simControl.stateOf(getOnboardingWindow()!).focused).toBe(false);
    await until(() => simControl.stateOf(getOnboardingWindow()!).focused);
    expect(isMainWindowVisible()).toBe(true);
  });
});
