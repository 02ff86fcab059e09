// One case followed from the composer's opening to its publication or abandonment, each stage an event with
// one id for the whole attempt and the time since it began. The record belongs to its case, which hands it to
// each stage; a case without one (reopened, or begun without an origin) sends nothing.
import { randomUUID } from 'node:crypto';
import { track, EVENTS } from './analytics';
import type { IdentifierReviewReport } from '../../shared/bridge';
import { PATIENT_IDENTIFIER_KINDS } from '../../shared/patient-identifiers';

export interface FunnelOrigin {
  entry_point: 'capture_notice' | 'shortcut' | 'tray';
  method: 'clipboard' | 'capture' | 'blank';
}

export type FunnelStep =
  'visibility_selected' | 'description_written' | 'media_attached' | 'documents_attached' | 'submitting';

export type FailureReason =
  | 'permission_denied'
  | 'timeout'
  | 'network'
  | 'cancelled'
  | 'file_too_large'
  | 'unsupported_format'
  | 'server_error'
  | 'upload_rejected'
  | 'unknown';

interface Flow extends FunnelOrigin {
  flow_id: string;
  startedAt: number;
  lastStep: FunnelStep | null;
  /** Submitted or abandoned: the record sends nothing more. */
  over: boolean;
}

/** One case's funnel record. */
export type FunnelRecord = Flow;

function live(record: FunnelRecord | null): record is FunnelRecord {
  return record !== null && !record.over;
}

const FAILURE_PIECES: [string[], FailureReason][] = [
  [['sesión', 'session', '401', '403'], 'permission_denied'],
  [['timeout', 'tiempo'], 'timeout'],
  [['fetch failed', 'network', 'red', 'econn', 'enotfound'], 'network'],
  [['cancel'], 'cancelled'],
  [['too large', 'demasiado grande', 'tamaño'], 'file_too_large'],
  [['formato', 'unsupported', 'format'], 'unsupported_format'],
  [['http 5', 'server'], 'server_error'],
  [['http 4', 'rechaz', 'reject'], 'upload_rejected'],
];

export function classifyFailure(error: unknown): FailureReason {
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  for (const [pieces, reason] of FAILURE_PIECES) if (pieces.some((p) => text.includes(p))) return reason;
  return 'unknown';
}

function elapsed(f: Flow): number {
  return Math.round(Date.now() - f.startedAt);
}

/** How a kept case came back to the composer: a saved case recovered, or a discard undone. */
export type ReopenedBy = 'recovered' | 'undo';

/**
 * A new record for a case begun from this origin. A case brought back (`reopenedBy`) starts one too, with the
 * origin it had and how it came back as "reason": it is followed to its publication like any other.
 */
export function publicationStarted(origin: FunnelOrigin, reopenedBy?: ReopenedBy): FunnelRecord {
  const record: Flow = {
    ...origin,
    flow_id: randomUUID(),
    startedAt: Date.now(),
    lastStep: null,
    over: false,
  };
  track(EVENTS.publicationStarted, {
    flow_id: record.flow_id,
    entry_point: origin.entry_point,
    method: origin.method,
    reason: reopenedBy,
  });
  return record;
}

export function publicationStep(record: FunnelRecord | null, step: FunnelStep): void {
  if (!live(record)) return;
  record.lastStep = step;
  track(EVENTS.publicationStepCompleted, {
    flow_id: record.flow_id,
    step,
    elapsed_ms: elapsed(record),
  });
}

export function publicationMediaAttached(record: FunnelRecord | null, mediaType: 'image' | 'document'): void {
  if (!live(record)) return;
  track(EVENTS.publicationMediaAttached, { flow_id: record.flow_id, media_type: mediaType });
}

export function publicationMediaFailed(
  record: FunnelRecord | null,
  mediaType: 'image' | 'document',
  failureReason: FailureReason,
): void {
  if (!live(record)) return;
  track(EVENTS.publicationMediaFailed, {
    flow_id: record.flow_id,
    media_type: mediaType,
    failure_reason: failureReason,
  });
}

export function publicationSubmitted(
  record: FunnelRecord | null,
  details: {
    description_length: number;
    media_count: number;
    document_count: number;
  },
): void {
  if (!live(record)) return;
  const f = record;
  f.over = true;
  track(EVENTS.publicationSubmitted, {
    flow_id: f.flow_id,
    entry_point: f.entry_point,
    method: f.method,
    elapsed_ms: elapsed(f),
    has_documents: details.document_count > 0,
    description_length: details.description_length,
    media_count: details.media_count,
    document_count: details.document_count,
  });
}

/** A failed attempt; the record stays, so the next attempt belongs to the same funnel. */
export function publicationFailed(record: FunnelRecord | null, error: unknown): void {
  if (!live(record)) return;
  track(EVENTS.publicationFailed, {
    flow_id: record.flow_id,
    failed_step: record.lastStep,
    failure_reason: classifyFailure(error),
    elapsed_ms: elapsed(record),
  });
}

export function publicationAbandoned(record: FunnelRecord | null): void {
  if (!live(record)) return;
  const f = record;
  f.over = true;
  track(EVENTS.publicationAbandoned, { flow_id: f.flow_id, step: f.lastStep, elapsed_ms: elapsed(f) });
}

/** A count as the screen reported it, or 0 when it is not one. */
/**
 * The review of the patient's identifiers before a publication: how many of each kind it showed and what the
 * doctor chose. Counts only: the text and where in it the identifiers stood never leave the screen.
 */
export function identifiersReviewed(record: FunnelRecord | null, report: IdentifierReviewReport): void {
  const params: Record<string, number | string> = {};
  let total = 0;
  for (const kind of PATIENT_IDENTIFIER_KINDS) {
    const n = report.found[kind] ?? 0;
    total += n;
    params[`found_${kind.replace('-', '_')}`] = n;
  }
  track(EVENTS.identifiersReviewed, {
    ...(live(record) ? { flow_id: record.flow_id } : {}),
    ...params,
    identifiers_found: total,
    identifiers_removed: report.removed,
    identifiers_moved: report.moved,
    identifiers_kept: report.kept,
  });
}
