// What the composer shows of the case in progress, as one state: a new case resets all of it at once, and the
// answers to requests of an earlier case are dropped in one place.
import type { AttachmentView, BlurReviewItem, GroupView, PublishedCase } from '../../shared/bridge';
import {
  countByKind,
  findPatientIdentifiers,
  identificationValue,
  removeIdentifiers,
  withoutIdentifier,
  type PatientIdentifier,
  type PatientIdentifierKind,
} from '../../shared/patient-identifiers';
import type { CensorView } from './blur';
import { appendFragment, digitsOnly, type AppendHint, type AppendSource } from './composer-logic';

export interface CaseView {
  /** Counts the cases shown; an answer carries the count of the case that asked. */
  epoch: number;
  text: string;
  patientDocument: string;
  groups: GroupView[] | null;
  /** The groups' loading failed: its message ('' when none came); null while it has not. */
  groupsFailure: string | null;
  selectedGroup: GroupView | null;
  groupsOpen: boolean;
  showQr: boolean;
  published: PublishedCase | null;
  loading: boolean;
  progress: number;
  error: string | null;
  media: AttachmentView[];
  censorEntries: BlurReviewItem[] | null;
  censorView: CensorView;
  appendHint: AppendHint | null;
  /** A fresh token from each append that changed the text: the editor scrolls to its end once for it. */
  scrollToEnd: object | null;
  /** The step that shows the patient's identifiers found in the description, while it is open. */
  identifierReview: IdentifierReviewState | null;
  /** The text the doctor chose to publish with its identifiers: not asked about again while it stays so. */
  identifiersAccepted: string | null;
  /** Text came in from outside (a copy, a screenshot) holding identifiers: the form says so under it. */
  identifiersArrived: boolean;
}

export interface IdentifierReviewState {
  /** What the step showed when it opened, by kind. */
  found: Partial<Record<PatientIdentifierKind, number>>;
  removed: number;
  moved: number;
}

export type CaseAction =
  | { type: 'new-case'; text: string; patientDocument?: string; group?: GroupView | null }
  | { type: 'text'; text: string }
  | { type: 'append'; fragment: string; source: AppendSource }
  | { type: 'hint-expired'; hint: AppendHint }
  | { type: 'patient-document'; value: string }
  | { type: 'groups'; groups: GroupView[]; failure: string | null }
  | { type: 'retry-groups' }
  | { type: 'groups-open'; open: boolean }
  | { type: 'choose-group'; group: GroupView }
  /** The controller refused `group`: `previous` comes back unless another group was chosen meanwhile. */
  | { type: 'group-refused'; group: GroupView; previous: GroupView | null; message: string }
  | { type: 'attachments'; list: AttachmentView[] }
  | { type: 'progress'; value: number }
  | { type: 'published'; published: PublishedCase }
  | { type: 'blur-review'; entries: BlurReviewItem[] }
  | { type: 'censor-view'; view: CensorView }
  | { type: 'blur-decided' }
  | { type: 'publishing' }
  | { type: 'publish-finished'; failure: string | null }
  | { type: 'error'; message: string | null }
  | { type: 'toggle-qr' }
  | { type: 'review-identifiers' }
  | { type: 'identifier-remove'; finding: PatientIdentifier }
  | { type: 'identifier-move'; finding: PatientIdentifier }
  | { type: 'identifiers-remove-all' }
  /** The step closes; `accepted`: the doctor publishes the text as it now stands. */
  | { type: 'review-closed'; accepted: boolean }
  /** An answer to a request made while case `epoch` was shown; dropped once another case has begun. */
  | { type: 'for-case'; epoch: number; action: CaseAction };

export function newCase(epoch: number, text: string): CaseView {
  return {
    epoch,
    text,
    patientDocument: '',
    groups: null,
    groupsFailure: null,
    selectedGroup: null,
    groupsOpen: false,
    showQr: false,
    published: null,
    loading: false,
    progress: 0,
    error: null,
    media: [],
    censorEntries: null,
    censorView: 'review',
    appendHint: null,
    scrollToEnd: null,
    identifierReview: null,
    identifiersAccepted: null,
    identifiersArrived: text !== '' && findPatientIdentifiers(text).length > 0,
  };
}

/** The identifiers of the text shown that the doctor has not accepted. */
export function pendingIdentifiers(state: CaseView): PatientIdentifier[] {
  return state.identifiersAccepted === state.text ? [] : findPatientIdentifiers(state.text);
}

export function caseReducer(state: CaseView, action: CaseAction): CaseView {
  switch (action.type) {
    case 'new-case':
      // A case opened again comes back with its identification and its group.
      return {
        ...newCase(state.epoch + 1, action.text),
        patientDocument: digitsOnly(action.patientDocument ?? ''),
        selectedGroup: action.group ?? null,
      };
    case 'text':
      return { ...state, text: action.text };
    case 'append': {
      const result = appendFragment(state.text, action.fragment, action.source, {
        checkDuplicate: action.source !== 'voice',
      });
      if (!result) return state;
      if (result.text === null) return { ...state, appendHint: result.hint };
      const arrived =
        state.identifiersArrived ||
        (action.source !== 'voice' && findPatientIdentifiers(action.fragment).length > 0);
      return {
        ...state,
        text: result.text,
        appendHint: result.hint,
        scrollToEnd: {},
        identifiersArrived: arrived,
      };
    }
    case 'hint-expired':
      return state.appendHint === action.hint ? { ...state, appendHint: null } : state;
    case 'patient-document':
      return { ...state, patientDocument: digitsOnly(action.value) };
    case 'groups':
      return { ...state, groups: action.groups, groupsFailure: action.failure };
    case 'retry-groups':
      return { ...state, groups: null, groupsFailure: null };
    case 'groups-open':
      return { ...state, groupsOpen: action.open };
    case 'choose-group':
      return { ...state, groupsOpen: false, selectedGroup: action.group, error: null };
    case 'group-refused':
      return {
        ...state,
        selectedGroup: state.selectedGroup?.id === action.group.id ? action.previous : state.selectedGroup,
        error: action.message,
      };
    case 'attachments':
      return { ...state, media: action.list };
    case 'progress':
      return { ...state, progress: action.value };
    case 'published':
      return { ...state, loading: false, groupsOpen: false, published: action.published };
    case 'blur-review':
      return { ...state, groupsOpen: false, censorView: 'review', censorEntries: action.entries };
    case 'censor-view':
      return { ...state, censorView: action.view };
    case 'blur-decided':
      return { ...state, censorEntries: null, censorView: 'review' };
    case 'publishing':
      return { ...state, loading: true, progress: 0.05, error: null, groupsOpen: false };
    case 'publish-finished':
      return {
        ...state,
        loading: false,
        censorEntries: null,
        error: action.failure ?? state.error,
      };
    case 'error':
      return { ...state, error: action.message };
    case 'toggle-qr':
      return { ...state, showQr: !state.showQr };
    case 'review-identifiers':
      return {
        ...state,
        groupsOpen: false,
        identifierReview: { found: countByKind(findPatientIdentifiers(state.text)), removed: 0, moved: 0 },
      };
    case 'identifier-remove':
      if (!state.identifierReview) return state;
      return {
        ...state,
        text: removeIdentifiers(state.text, [action.finding]),
        identifierReview: { ...state.identifierReview, removed: state.identifierReview.removed + 1 },
      };
    case 'identifier-move':
      if (!state.identifierReview) return state;
      return {
        ...state,
        text: withoutIdentifier(state.text, action.finding),
        patientDocument: identificationValue(state.text, action.finding),
        identifierReview: { ...state.identifierReview, moved: state.identifierReview.moved + 1 },
      };
    case 'identifiers-remove-all': {
      if (!state.identifierReview) return state;
      const found = findPatientIdentifiers(state.text);
      return {
        ...state,
        text: removeIdentifiers(state.text, found),
        identifierReview: {
          ...state.identifierReview,
          removed: state.identifierReview.removed + found.length,
        },
      };
    }
    case 'review-closed':
      return {
        ...state,
        identifierReview: null,
        identifiersAccepted: action.accepted ? state.text : state.identifiersAccepted,
      };
    case 'for-case':
      return action.epoch === state.epoch ? caseReducer(state, action.action) : state;
  }
}
