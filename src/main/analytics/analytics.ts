// Usage events for the product analytics service, under the doctor's profile id, and only with the consent the
// doctor gave in the web app's cookie notice. Events leave only a packaged application; a debug switch logs them.
import { app, session } from 'electron';
import { PostHog } from 'posthog-node';
import { getConfig } from '../core/config';
import { getCachedDoctorProfile, getDoctorProfile } from '../services/web-api';
import { moduleState } from '../core/state';

export const SHARED_EVENTS = {
  loginSucceeded: 'login_succeeded',
  logoutCompleted: 'logout_completed',
  publicationStarted: 'publication_started',
  publicationStepCompleted: 'publication_step_completed',
  publicationMediaAttached: 'publication_media_attached',
  publicationMediaFailed: 'publication_media_failed',
  publicationSubmitted: 'publication_submitted',
  publicationFailed: 'publication_failed',
  publicationAbandoned: 'publication_abandoned',
  notificationOpened: 'notification_opened',
} as const;

export const DESKTOP_EVENTS = {
  launcherOpened: 'launcher_opened',
  captureTaken: 'capture_taken',
  captureFailed: 'capture_failed',
  captureNoticeShown: 'capture_notice_shown',
  captureNoticeClosed: 'capture_notice_closed',
  trayPanelOpened: 'tray_panel_opened',
  tutorialStarted: 'tutorial_started',
  tutorialStepCompleted: 'tutorial_step_completed',
  tutorialSubmitted: 'tutorial_submitted',
  tutorialAbandoned: 'tutorial_abandoned',
  identifiersReviewed: 'patient_identifiers_reviewed',
} as const;

export const EVENTS = { ...SHARED_EVENTS, ...DESKTOP_EVENTS } as const;
export type EventName = (typeof EVENTS)[keyof typeof EVENTS];
const EVENT_NAMES: ReadonlySet<string> = new Set(Object.values(EVENTS));

export const EVENT_PARAM_KEYS = [
  'app_platform',
  'desktop_version',
  'flow_id',
  'step',
  'entry_point',
  'elapsed_ms',
  'failure_reason',
  'failed_step',
  'method',
  'media_type',
  'media_count',
  'document_count',
  'total_bytes',
  'description_length',
  'has_documents',
  'reason',
  'identifiers_found',
  'found_document',
  'found_record_number',
  'found_phone',
  'found_email',
  'found_birth_date',
  'found_name',
  'found_address',
  'identifiers_removed',
  'identifiers_moved',
  'identifiers_kept',
] as const;
const PARAM_KEYS: ReadonlySet<string> = new Set(EVENT_PARAM_KEYS);

export type EventParams = Record<string, string | number | boolean | null | undefined>;

export const CONSENT_COOKIE = 'folva_consent';
export const CONSENT_NOTICE_VERSION = '1.2';
export const CONSENT_SOURCES = ['banner', 'preferencias', 'retiro'] as const;
export const CONSENT_MAX_AGE_MS = 15_552_000_000;
export const SHUTDOWN_TIMEOUT_MS = 2000;
export const WEB_PARTITION = 'persist:folva';

interface ModuleState {
  client: PostHog | null;
  /** Events still checking consent and identity. */
  checking: Set<Promise<void>>;
}

const state = moduleState('analytics/analytics', (): ModuleState => ({
  client: null,
  checking: new Set<Promise<void>>(),
}));

function debugMode(): boolean {
  return process.env.FOLVA_ANALYTICS_DEBUG === 'true';
}

function sendingEnabled(): boolean {
  return app.isPackaged && !debugMode();
}

export function desktopVersion(): string {
  return app.isPackaged ? app.getVersion() : `${app.getVersion()}-dev`;
}

function getClient(): PostHog {
  if (!state.client) {
    const config = getConfig();
    state.client = new PostHog(config.analyticsKey, {
      host: `${config.webBaseUrl}/ph`,
      flushAt: 1,
      flushInterval: 1000,
      disableGeoip: true,
    });
    // The client's own failures (an unreachable host) never reach the doctor.
    state.client.on('error', () => {});
  }
  return state.client;
}

/** Reports one event; returns at once and never fails. */
export function track(event: string, params: EventParams = {}): void {
  try {
    if (!EVENT_NAMES.has(event)) return;
    const properties: Record<string, string | number | boolean> = {};
    const given: EventParams = { ...params, app_platform: 'desktop', desktop_version: desktopVersion() };
    for (const [key, value] of Object.entries(given)) {
      if (value === undefined || value === null) continue;
      if (!PARAM_KEYS.has(key)) {
        if (debugMode()) console.warn(`[analytics] propiedad fuera del vocabulario, eliminada: ${key}`);
        continue;
      }
      properties[key] = value;
    }
    const delivery = deliver(event, properties);
    state.checking.add(delivery);
    void delivery.finally(() => state.checking.delete(delivery));
  } catch {
    // Analytics never disturbs the application.
  }
}

async function deliver(event: string, properties: Record<string, string | number | boolean>): Promise<void> {
  try {
    if (!(await hasAnalyticsConsent(WEB_PARTITION, getConfig().webBaseUrl))) return;
    const distinctId = await currentDoctorId();
    if (!distinctId) return;
    if (debugMode()) console.info(`[analytics] ${event}`, properties);
    if (!sendingEnabled()) return;
    getClient().capture({ distinctId, event, properties });
  } catch {
    // Ignored: a failed event is only a missing event.
  }
}

function isFlag(value: unknown): value is boolean {
  return value === true || value === false;
}

/** Whether the consent cookie's value holds a valid, unexpired choice that allows analytics. */
export function analyticsAllowedByCookie(raw: string | null | undefined, now = Date.now()): boolean {
  if (!raw) return false;
  let choice: unknown;
  try {
    choice = JSON.parse(decodeURIComponent(raw));
  } catch {
    return false;
  }
  if (!choice || typeof choice !== 'object') return false;
  const c = choice as Record<string, unknown>;
  if (c.v !== CONSENT_NOTICE_VERSION) return false;
  if (typeof c.id !== 'string' || c.id === '') return false;
  if (typeof c.src !== 'string' || !(CONSENT_SOURCES as readonly string[]).includes(c.src)) return false;
  const cat = c.cat as Record<string, unknown> | null | undefined;
  if (!cat || typeof cat !== 'object' || !isFlag(cat.pref) || !isFlag(cat.anl) || !isFlag(cat.mkt))
    return false;
  if (typeof c.ts !== 'string') return false;
  const at = Date.parse(c.ts);
  if (!Number.isFinite(at) || at + CONSENT_MAX_AGE_MS <= now) return false;
  return cat.anl === true;
}

/** Reads the web app's consent cookie in the named session; any failure counts as no consent. */
export async function hasAnalyticsConsent(partition: string, webUrl: string): Promise<boolean> {
  try {
    const cookies = await session.fromPartition(partition).cookies.get({ url: webUrl, name: CONSENT_COOKIE });
    return analyticsAllowedByCookie(cookies[0]?.value);
  } catch {
    return false;
  }
}

/** The doctor's profile id from the cached profile, or none without a session or profile. */
export async function currentDoctorId(): Promise<string | null> {
  const cached = getCachedDoctorProfile();
  if (cached) return cached.id;
  try {
    return (await getDoctorProfile()).id || null;
  } catch {
    return null;
  }
}

/** Resolves once every event tracked so far was dropped or handed to the client (tests). */
export async function whenEventsChecked(): Promise<void> {
  while (state.checking.size > 0) await Promise.all([...state.checking]);
}

/** Something is still to go out: an event being checked, or a client holding events. */
export function analyticsFlushOwed(): boolean {
  return state.client !== null || state.checking.size > 0;
}

/**
 * At quit: sends what is queued, for at most 2 s (or the time given). Events still being checked for consent
 * are waited for, and the client they hand theirs to is flushed too. The client's own shutdown is not used:
 * past its time-out it writes an English line of its own to the console, which is the log.
 */
export async function shutdownAnalytics(timeoutMs = SHUTDOWN_TIMEOUT_MS): Promise<void> {
  const first = state.client;
  state.client = null;
  if (timeoutMs <= 0) {
    void first?.flush().catch(() => {});
    return;
  }
  const drain = async () => {
    let current = first;
    for (;;) {
      if (current) await current.flush().catch(() => {});
      await whenEventsChecked();
      current = state.client;
      if (!current) return;
      state.client = null;
    }
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    drain().catch(() => {}),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs))),
  ]);
  clearTimeout(timer);
}
