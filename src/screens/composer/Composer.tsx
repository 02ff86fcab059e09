// The composer screen: the form, the published confirmation and the censor views, chosen in that order of
// precedence (censor views, published, form). It holds view state only; the controller owns the case.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type {
  BlurDecision,
  ConfirmationChoice,
  DroppedFile,
  GroupList,
  GroupView,
} from '../../shared/bridge';
import { useBridge, useNotice } from '../shared/bridge';
import { CENSOR_VIEW_TITLES, CensorViews, type CensorView } from './blur';
import { caseReducer, newCase, pendingIdentifiers, type CaseAction } from './case-view';
import { IdentifierReview, IDENTIFIER_REVIEW_TITLE } from './IdentifierReview';
import {
  APPEND_HINT_MS,
  FORM_TITLE,
  DROP_FAILED,
  canSubmit as canSubmitCase,
  dropProblem,
  publishRequest,
  type AppendSource,
} from './composer-logic';
import { FormView } from './FormView';
import { PublishedView } from './PublishedView';
import { DropOverlay } from './slots';
import { useComposerHeight } from './use-composer-height';

type View = 'form' | 'published' | 'identifiers' | CensorView;

/** Longest wait between a change of the text and its report to the controller. */
export const CASE_TEXT_REPORT_MS = 1000;

interface CaseTextReport {
  /** Sends the latest change now, if one is waiting (or the text as it is, when `always`). */
  flush(always?: boolean): void;
  /** The controller shows this text already: it needs no report of it. */
  shown(text: string, patientDocument: string): void;
  /** Sends the latest change within a second of the last report. */
  later(): void;
}

function useCaseTextReport(
  bridge: ReturnType<typeof useBridge>,
  text: string,
  patientDocument: string,
): CaseTextReport {
  const latest = useRef({ text, patientDocument });
  latest.current = { text, patientDocument };
  const [report] = useState<CaseTextReport>(() => {
    const keyOf = (t: string, d: string) => `${d}\u0000${t}`;
    let sent = keyOf('', '');
    let lastAt = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const flush = (always = false) => {
      if (timer) clearTimeout(timer);
      timer = null;
      const current = latest.current;
      const key = keyOf(current.text, current.patientDocument);
      if (key === sent && !always) return;
      sent = key;
      lastAt = Date.now();
      bridge.send('composer-case-text', { ...current });
    };
    return {
      flush,
      shown: (t, d) => {
        sent = keyOf(t, d);
      },
      later: () => {
        if (timer) return;
        timer = setTimeout(flush, Math.max(0, CASE_TEXT_REPORT_MS - (Date.now() - lastAt)));
      },
    };
  });
  useEffect(() => report.later(), [report, text, patientDocument]);
  useEffect(() => {
    const flush = () => report.flush();
    window.addEventListener('blur', flush);
    window.addEventListener('pagehide', flush);
    return () => {
      window.removeEventListener('blur', flush);
      window.removeEventListener('pagehide', flush);
      flush();
    };
  }, [report]);
  return report;
}

const VIEW_TITLES: Record<View, string> = {
  form: FORM_TITLE,
  published: FORM_TITLE,
  identifiers: IDENTIFIER_REVIEW_TITLE,
  ...CENSOR_VIEW_TITLES,
};

function isGroupView(value: unknown): value is GroupView {
  if (!value || typeof value !== 'object') return false;
  const g = value as Record<string, unknown>;
  return (
    typeof g.id === 'string' &&
    typeof g.name === 'string' &&
    (g.avatar === undefined || typeof g.avatar === 'string')
  );
}

export function Composer() {
  const bridge = useBridge();
  const [shown, dispatch] = useReducer(caseReducer, newCase(0, ''));
  // Mirrors the dictation control, which outlives a case.
  const [dictating, setDictating] = useState(false);

  const { text, patientDocument, selectedGroup, published, loading, censorEntries, appendHint } = shown;
  const view: View = censorEntries
    ? shown.censorView
    : published
      ? 'published'
      : shown.identifierReview
        ? 'identifiers'
        : 'form';
  // The doctor can turn the review of identifiers off; until the controller says, it is on.
  const [reviewIdentifiers, setReviewIdentifiers] = useState(true);
  const identifiers = reviewIdentifiers ? pendingIdentifiers(shown) : [];
  const censorShown = view === 'review' || view === 'editor';

  const { refs, fill, reportNextTurn } = useComposerHeight({
    view,
    censorShown,
    text,
    attachmentCount: shown.media.length,
    scrollToEnd: shown.scrollToEnd,
  });

  useEffect(() => {
    if (!appendHint) return;
    const timer = setTimeout(() => dispatch({ type: 'hint-expired', hint: appendHint }), APPEND_HINT_MS);
    return () => clearTimeout(timer);
  }, [appendHint]);

  const append = useCallback((fragment: string, source: AppendSource) => {
    if (typeof fragment === 'string') dispatch({ type: 'append', fragment, source });
  }, []);
  const appendDictated = useCallback((dictated: string) => append(dictated, 'voice'), [append]);

  /**
   * Asks the controller on behalf of the case shown now. `answer` turns the reply (null when the request
   * failed) into what changes; it is dropped once another case has begun.
   */
  const forCase = <T,>(request: Promise<T>, answer: (reply: T | null) => CaseAction | null) => {
    const epoch = shown.epoch;
    const settle = (reply: T | null) => {
      const action = answer(reply);
      if (action) dispatch({ type: 'for-case', epoch, action });
    };
    void request.then(settle, () => settle(null));
  };

  useEffect(() => {
    document.title = VIEW_TITLES[view];
  }, [view]);

  // Back from the censor views, or from the published view to a new case, the keyboard is on the description
  // again (the published view's own button had it, and went away with the view).
  const shownView = useRef(view);
  useEffect(() => {
    const was = shownView.current;
    shownView.current = view;
    if (view !== 'form' || was === 'form') return;
    const el = refs.description.current;
    if (!el) return;
    el.focus();
    if (was === 'published') el.setSelectionRange(el.value.length, el.value.length);
  }, [view, refs.description]);

  // The text and identification go to the controller as they change, at most once a second, and at once when
  // the window loses focus or the page goes away, so the case survives a crash of the controller.
  const caseText = useCaseTextReport(bridge, text, patientDocument);

  // Escape anywhere, in every view, abandons the case; with the group list open it only closes the list (the
  // blur editor takes Escape for itself).
  const groupsOpenRef = useRef(false);
  groupsOpenRef.current = shown.groupsOpen;
  const reviewOpenRef = useRef<(() => void) | null>(null);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.repeat) return;
      if (groupsOpenRef.current) {
        groupsOpenRef.current = false;
        setGroupsOpen(false);
        return;
      }
      // In the review of identifiers Escape goes back to editing, the case kept.
      if (reviewOpenRef.current) {
        reviewOpenRef.current();
        return;
      }
      // The latest text first: the controller keeps it for the undo.
      caseText.flush();
      bridge.send('composer-abandon');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [bridge, caseText]);

  // --- controller notices ---

  useNotice('composer-new-case', (payload) => {
    const text = typeof payload?.text === 'string' ? payload.text : '';
    const patientDocument = typeof payload?.patientDocument === 'string' ? payload.patientDocument : '';
    const group = isGroupView(payload?.group)
      ? { ...payload.group, avatar: payload.group.avatar ?? '' }
      : null;
    // What the controller already has of this case is not sent back to it.
    caseText.shown(text, patientDocument);
    dispatch({ type: 'new-case', text, patientDocument, group });
    // The frame comes once the window shows; a field the doctor went to meanwhile keeps the keyboard.
    const focusedBefore = document.activeElement;
    requestAnimationFrame(() => {
      const el = refs.description.current;
      if (!el) return;
      if (document.activeElement !== focusedBefore && document.activeElement !== document.body) return;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
      if (refs.scroll.current) refs.scroll.current.scrollTop = 0;
    });
    reportNextTurn();
  });

  useNotice('composer-fragment', (payload) => {
    if (payload && typeof payload.text === 'string') {
      append(payload.text, payload.source === 'capture' ? 'capture' : 'clipboard');
    }
  });

  useNotice('composer-groups', (payload: GroupList) => {
    if (!payload || typeof payload !== 'object') return;
    if (payload.error) {
      dispatch({
        type: 'groups',
        groups: [],
        failure: typeof payload.message === 'string' ? payload.message : '',
      });
      return;
    }
    const groups = Array.isArray(payload.groups) ? payload.groups.filter(isGroupView) : [];
    dispatch({ type: 'groups', groups, failure: null });
  });

  useNotice('composer-attachments', (list) =>
    dispatch({ type: 'attachments', list: Array.isArray(list) ? list : [] }),
  );

  useNotice('composer-progress', (value) => {
    if (typeof value === 'number' && Number.isFinite(value)) {
      dispatch({ type: 'progress', value: Math.min(1, Math.max(0, value)) });
    }
  });

  // The app is quitting: the controller waits for this answer before it writes the case and goes.
  useNotice('composer-report-text', () => caseText.flush(true));

  useNotice('composer-identifier-review', (on) => {
    if (typeof on === 'boolean') setReviewIdentifiers(on);
  });

  useNotice('composer-published', (payload) => {
    if (!payload || typeof payload !== 'object') return;
    dispatch({
      type: 'published',
      published: {
        caseId: String(payload.caseId ?? ''),
        groupName: typeof payload.groupName === 'string' ? payload.groupName : '',
        captureText: payload.captureText === true,
      },
    });
    reportNextTurn();
  });

  useNotice('composer-blur-review', (entries) => {
    if (!Array.isArray(entries) || entries.length === 0) return;
    dispatch({ type: 'blur-review', entries });
    reportNextTurn();
  });

  // --- the doctor's actions ---

  const chooseGroup = (group: GroupView) => {
    const previous = selectedGroup;
    dispatch({ type: 'choose-group', group });
    const failed = 'No se pudo seleccionar el grupo';
    forCase(bridge.request('composer-choose-group', group.id), (reply) =>
      reply?.ok ? null : { type: 'group-refused', group, previous, message: reply?.error || failed },
    );
  };

  const retryGroups = () => {
    dispatch({ type: 'retry-groups' });
    bridge.send('composer-retry-groups');
  };

  const dialog = (channel: 'composer-media-dialog' | 'composer-document-dialog', fallback: string) => {
    forCase(bridge.request(channel), (reply) =>
      reply?.ok ? null : { type: 'error', message: reply?.error || fallback },
    );
  };

  const submittable = canSubmitCase({ text, loading, dictating, hasGroup: selectedGroup !== null });

  const publish = () => {
    dispatch({ type: 'publishing' });
    forCase(bridge.request('composer-publish', publishRequest(text, patientDocument)), (reply) => ({
      type: 'publish-finished',
      failure: reply?.ok ? null : reply?.error || 'Error inesperado',
    }));
  };

  const submit = () => {
    if (!submittable) return;
    if (identifiers.length > 0) {
      dispatch({ type: 'review-identifiers' });
      reportNextTurn();
      return;
    }
    publish();
  };

  // What the doctor chose goes to the analytics as counts; the step is reported once per opening.
  const closeReview = (accepted: boolean) => {
    const review = shown.identifierReview;
    if (!review) return;
    bridge.send('composer-identifiers-reviewed', {
      found: review.found,
      removed: review.removed,
      moved: review.moved,
      kept: accepted ? identifiers.length : 0,
    });
    dispatch({ type: 'review-closed', accepted });
    reportNextTurn();
  };
  reviewOpenRef.current = shown.identifierReview ? () => closeReview(false) : null;

  const publishReviewed = () => {
    if (!submittable) return;
    closeReview(true);
    publish();
  };

  const decide = (decisions: BlurDecision[]) => {
    bridge.send('composer-blur-decisions', decisions);
    dispatch({ type: 'blur-decided' });
    reportNextTurn();
  };

  const dropFiles = (files: DroppedFile[]) => {
    dispatch({ type: 'error', message: null });
    forCase(bridge.request('composer-dropped-files', files), (reply) => {
      const problem = reply === null ? DROP_FAILED : dropProblem(reply);
      return problem ? { type: 'error', message: problem } : null;
    });
  };

  const confirm = (choice: ConfirmationChoice) => bridge.send('composer-confirmation', choice);
  // Stable, as the children may watch them in their effects.
  const setCensorView = useCallback((next: CensorView) => dispatch({ type: 'censor-view', view: next }), []);
  const setText = useCallback((next: string) => dispatch({ type: 'text', text: next }), []);
  const setGroupsOpen = useCallback((open: boolean) => dispatch({ type: 'groups-open', open }), []);
  const setError = useCallback((message: string) => dispatch({ type: 'error', message }), []);

  const cardClass = [
    'composer',
    fill && !censorShown ? 'is-fill' : '',
    censorShown ? 'is-censor' : '',
    `view-${view}`,
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={cardClass} ref={refs.card}>
      {censorEntries ? (
        <CensorViews entries={censorEntries} onDecisions={decide} onViewChange={setCensorView} />
      ) : published ? (
        <PublishedView published={published} onChoice={confirm} bodyRef={refs.body} />
      ) : shown.identifierReview ? (
        <IdentifierReview
          text={text}
          findings={identifiers}
          patientDocument={patientDocument}
          canPublish={submittable}
          onRemove={(finding) => dispatch({ type: 'identifier-remove', finding })}
          onMove={(finding) => dispatch({ type: 'identifier-move', finding })}
          onRemoveAll={() => dispatch({ type: 'identifiers-remove-all' })}
          onPublish={publishReviewed}
          onBack={() => closeReview(false)}
          bodyRef={refs.body}
        />
      ) : (
        <FormView
          refs={{ body: refs.body, editor: refs.editor, scroll: refs.scroll, description: refs.description }}
          text={text}
          onTextChange={setText}
          patientDocument={patientDocument}
          onPatientDocumentChange={(value) => dispatch({ type: 'patient-document', value })}
          groups={shown.groups}
          groupsError={shown.groupsFailure !== null}
          groupsErrorMessage={shown.groupsFailure ?? ''}
          selectedGroup={selectedGroup}
          groupsOpen={shown.groupsOpen}
          onGroupsOpenChange={setGroupsOpen}
          onSelectGroup={chooseGroup}
          onRetryGroups={retryGroups}
          media={shown.media}
          onRemoveAttachment={(id) => bridge.send('composer-remove-attachment', id)}
          onRetryAttachment={(id) => {
            // The error line was about the failed upload being retried now; the tile shows how it goes.
            dispatch({ type: 'error', message: null });
            bridge.send('composer-retry-attachment', id);
          }}
          appendHint={appendHint}
          loading={loading}
          progress={shown.progress}
          error={shown.error}
          canSubmit={submittable}
          onSubmit={submit}
          onAddMedia={() => dialog('composer-media-dialog', 'No se pudieron agregar los archivos')}
          onAddDocuments={() => dialog('composer-document-dialog', 'No se pudieron adjuntar los documentos')}
          onDictatedText={appendDictated}
          onDictationError={setError}
          onDictationBusyChange={setDictating}
          showQr={shown.showQr}
          onToggleQr={() => dispatch({ type: 'toggle-qr' })}
          identifiersNoticed={shown.identifiersArrived && !loading ? identifiers.length : 0}
          onReviewIdentifiers={() => {
            dispatch({ type: 'review-identifiers' });
            reportNextTurn();
          }}
        />
      )}
      <DropOverlay
        active={!published && !censorEntries && !shown.identifierReview && !loading}
        onDrop={dropFiles}
      />
    </div>
  );
}
