// The first-run tutorial: offered once per doctor, remembered on this machine and on the doctor's account,
// opened again on request, and the answers of its screen.
import { app } from 'electron';
import type { OnboardingAction, OnboardingPayload } from '../../shared/bridge';
import { EVENTS, track } from '../analytics/analytics';
import { isAuthenticated } from '../auth/token-store';
import { syncSessionFromWebWindow } from '../auth/web-session';
import { errorMessage } from '../core/errors';
import { getSettings, updateSettings } from '../core/settings';
import {
  getCachedDoctorProfile,
  getDesktopOnboardingSeen,
  getDoctorProfile,
  markDesktopOnboardingSeen,
} from '../services/web-api';
import { isLoginWindowVisible } from '../windows/login';
import { hideOnboarding, isOnboardingVisible, showOnboarding } from '../windows/onboarding';
import { openFolva } from './opening';
import { moduleState } from '../core/state';
import { DEFAULT_SHORTCUT } from '../../shared/shortcut';

export const STEP_NAMES = { 1: 'tutorial_welcome', 2: 'tutorial_shortcut', 3: 'tutorial_ways' } as const;

/** What the tutorial needs to know from the layers above: the case in progress and the global shortcut. */
export interface OnboardingHooks {
  /** A case is being composed, or a capture waits for the doctor to sign in: that comes first. */
  caseComesFirst: () => boolean;
  /** Whether the launcher's shortcut is registered. */
  shortcutAvailable: () => boolean;
  /** The launcher's shortcut as an accelerator. */
  shortcut: () => string;
}

const NO_HOOKS: OnboardingHooks = {
  caseComesFirst: () => false,
  shortcutAvailable: () => false,
  shortcut: () => DEFAULT_SHORTCUT,
};

interface ModuleState {
  hooks: OnboardingHooks;
  /** The doctor for whom the open tutorial counts, or null (nobody: it writes no mark). */
  onboardingDoctorId: string | null;
  offerInFlight: boolean;
  pendingFlushed: boolean;
}

const state = moduleState('opening/onboarding', (): ModuleState => ({
  hooks: NO_HOOKS,
  onboardingDoctorId: null,
  offerInFlight: false,
  pendingFlushed: false,
}));

export function setOnboardingHooks(plugged: Partial<OnboardingHooks> | null): void {
  state.hooks = { ...NO_HOOKS, ...plugged };
}

export function getOnboardingDoctorId(): string | null {
  return state.onboardingDoctorId;
}

/** Whether an offer check is running now. */
export function isOfferCheckInFlight(): boolean {
  return state.offerInFlight;
}

/** The session ended under the open tutorial: it counts for nobody and goes away without a mark. */
export function dropOnboardingForSignOut(): void {
  state.onboardingDoctorId = null;
  hideOnboarding();
}

// --- the marks on this machine ---------------------------------------------------------------------------

/** The settings' lists as they should be, whatever an older or hand-edited file left there. */
function seenBy(): Record<string, true> {
  const value: unknown = getSettings().onboardingSeenBy;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).filter(([, v]) => v === true),
  ) as Record<string, true>;
}

function pendingSync(): string[] {
  const value: unknown = getSettings().onboardingPendingSync;
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

export function hasSeenOnboardingLocally(doctorId: string): boolean {
  return Object.hasOwn(seenBy(), doctorId);
}

export function rememberOnboardingSeenLocally(doctorId: string): void {
  if (hasSeenOnboardingLocally(doctorId)) return;
  updateSettings({ onboardingSeenBy: { ...seenBy(), [doctorId]: true } });
}

/** Seen here at once; on the service when it answers, else kept for a later run. */
export async function markOnboardingSeen(doctorId: string): Promise<void> {
  rememberOnboardingSeenLocally(doctorId);
  const written = await markDesktopOnboardingSeen(doctorId);
  const rest = pendingSync().filter((id) => id !== doctorId);
  updateSettings({ onboardingPendingSync: written ? rest : [...rest, doctorId] });
  console.log(
    `[onboarding] marcado como visto para ${doctorId} (${written ? 'backend' : 'pendiente de sincronizar'})`,
  );
}

/** The marks an earlier run could not write, one at a time; those that fail again stay. */
export async function flushOnboardingPendingSync(): Promise<void> {
  const ids = pendingSync();
  if (ids.length === 0 || !isAuthenticated()) return;
  for (const id of ids) {
    if (!(await markDesktopOnboardingSeen(id))) continue;
    updateSettings({ onboardingPendingSync: pendingSync().filter((p) => p !== id) });
  }
}

/** Whether the doctor the check started for is still the one at the desktop. */
export function stillSameDoctor(doctorId: string): boolean {
  return isAuthenticated() && getCachedDoctorProfile()?.id === doctorId && !isLoginWindowVisible();
}

export function onboardingPayload(firstTime: boolean): OnboardingPayload {
  let openAtLogin = false;
  try {
    openAtLogin = Boolean(app.getLoginItemSettings().openAtLogin);
  } catch (err) {
    console.warn('[onboarding] no se pudo leer el inicio con el equipo:', err);
  }
  return {
    openAtLogin: openAtLogin || firstTime,
    shortcutAvailable: state.hooks.shortcutAvailable(),
    shortcut: state.hooks.shortcut(),
  };
}

// --- showing it ------------------------------------------------------------------------------------------

/** Shows the tutorial when this doctor has not seen it. Never rejects; one check at a time. */
export async function offerOnboardingIfFirstTime(): Promise<void> {
  if (state.offerInFlight || isOnboardingVisible()) return;
  state.offerInFlight = true;
  try {
    await offer();
  } catch (err) {
    console.error('[onboarding] no se pudo evaluar el tutorial:', err);
  } finally {
    state.offerInFlight = false;
  }
}

async function offer(): Promise<void> {
  if (!isAuthenticated()) {
    await syncSessionFromWebWindow();
    if (!isAuthenticated()) return;
  }
  if (!state.pendingFlushed) {
    state.pendingFlushed = true;
    void flushOnboardingPendingSync().catch((err: unknown) =>
      console.error('[onboarding] no se pudieron sincronizar las marcas pendientes:', err),
    );
  }
  let doctorId: string;
  try {
    doctorId = (await getDoctorProfile()).id;
  } catch (err) {
    console.log(`[onboarding] sin perfil del doctor, no se evalúa el tutorial: ${errorMessage(err)}`);
    return;
  }
  if (hasSeenOnboardingLocally(doctorId)) return;
  // The next opening checks again.
  if (state.hooks.caseComesFirst()) return;
  const remote = await getDesktopOnboardingSeen(doctorId);
  if (!stillSameDoctor(doctorId)) return;
  const legacy = getSettings().legacyOnboardingDone === true;
  if (remote === true) {
    rememberOnboardingSeenLocally(doctorId);
    if (legacy) updateSettings({ legacyOnboardingDone: false });
    return;
  }
  if (legacy) {
    // An earlier version's account-less mark: it belonged to whoever signed in here first.
    updateSettings({ legacyOnboardingDone: false });
    console.log('[onboarding] migrando la marca local de la 0.9.0 a la cuenta del doctor');
    void markOnboardingSeen(doctorId);
    return;
  }
  if (isOnboardingVisible()) {
    // Opened from the tray meanwhile: it counts for this doctor.
    state.onboardingDoctorId ??= doctorId;
    return;
  }
  // A capture that arrived during the service's answer goes first, as it would have before.
  if (state.hooks.caseComesFirst()) return;
  const unconfirmed = remote === null ? ' (sin confirmación remota)' : '';
  console.log(`[onboarding] primera vez de ${doctorId} — mostrando el tutorial${unconfirmed}`);
  state.onboardingDoctorId = doctorId;
  track(EVENTS.tutorialStarted, { entry_point: 'onboarding' });
  showOnboarding(onboardingPayload(true));
}

/** The tray's "Cómo funciona": the tutorial on request, for the doctor signed in when there is one. */
export function openOnboarding(): void {
  state.onboardingDoctorId = getCachedDoctorProfile()?.id ?? null;
  if (state.onboardingDoctorId === null && isAuthenticated()) {
    getDoctorProfile().then(
      (profile) => {
        if (isOnboardingVisible() && state.onboardingDoctorId === null) state.onboardingDoctorId = profile.id;
      },
      () => {},
    );
  }
  track(EVENTS.tutorialStarted, { entry_point: 'tray' });
  showOnboarding(onboardingPayload(false));
}

/** The open tutorial counts as seen for its doctor. */
export function finishOnboarding(): void {
  const doctorId = state.onboardingDoctorId;
  state.onboardingDoctorId = null;
  if (doctorId !== null) void markOnboardingSeen(doctorId);
}

/** The tutorial screen's answer notice. */
export function handleOnboardingAction(answer: OnboardingAction): void {
  const step = STEP_NAMES[answer.step];
  switch (answer.action) {
    case 'step-completed':
      track(EVENTS.tutorialStepCompleted, { step });
      return;
    case 'later':
      console.log('[onboarding] pospuesto — cuenta como visto; se reabre desde "Cómo funciona"');
      track(EVENTS.tutorialAbandoned, { step });
      finishOnboarding();
      hideOnboarding(() => void openFolva());
      return;
    default: {
      const { openAtLogin } = answer;
      finishOnboarding();
      if (app.isPackaged) {
        try {
          app.setLoginItemSettings({ openAtLogin });
        } catch (err) {
          console.error(`[onboarding] no se pudo ajustar el inicio con el equipo: ${errorMessage(err)}`);
        }
      }
      console.log(`[onboarding] completado (abrir al iniciar: ${openAtLogin ? 'sí' : 'no'})`);
      track(EVENTS.tutorialSubmitted, { step });
      hideOnboarding(() => void openFolva());
    }
  }
}

/** The doctor closed the tutorial's window with its own button (it has faded out by now). */
export function handleOnboardingClosed(): void {
  console.log('[onboarding] cerrado con el rojo — cuenta como visto');
  track(EVENTS.tutorialAbandoned);
  finishOnboarding();
  void openFolva();
}
