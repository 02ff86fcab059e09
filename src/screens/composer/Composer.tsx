// The composer screen: the form, the published confirmation and the censor views, chosen in that order of
// precedence (censor views, published, form). It holds view state only; the controller owns the case.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type {
  AttachmentView,
  BlurDecision,
  BlurReviewItem,
  ConfirmationChoice,
  DroppedFile,
  GroupList,
  GroupView,
  PublishedCase,
} from '../../shared/bridge';
import { getBridge, useBridge, useNotice } from '../shared/bridge';
import { CENSOR_VIEW_TITLES, CensorViews, type CensorView } from './blur';
import {
  APPEND_HINT_MS,
  CENSOR_VIEW_HEIGHT,
  DESCRIPTION_MIN_HEIGHT,
  DESCRIPTION_MIN_HEIGHT_WITH_ATTACHMENTS,
  EDITOR_SCROLL_CAP,
  FORM_TITLE,
  appendFragment,
  DROP_FAILED,
  canSubmit as canSubmitCase,
  dropProblem,
  digitsOnly,
  nextFillMode,
  publishRequest,
  type AppendHint,
  type AppendSource,
} from './composer-logic';
import { FormView } from './FormView';
import { naturalHeight } from './measure';
import { PublishedView } from './PublishedView';
import { DropOverlay } from './slots';

type View = 'form' | 'published' | CensorView;

const VIEW_TITLES: Record<View, string> = {
  form: FORM_TITLE,
  published: FORM_TITLE,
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

  const [text, setTextState] = useState('');
  const [patientDocument, setPatientDocument] = useState('');
  const [groups, setGroups] = useState<GroupView[] | null>(null);
  // The groups' loading failed: its message ('' when none came); null while it has not.
  const [groupsFailure, setGroupsFailure] = useState<string | null>(null);
  const [selectedGroup, setSelectedGroup] = useState<GroupView | null>(null);
  const [groupsOpen, setGroupsOpen] = useState(false);
  const [showQr, setShowQr] = useState(false);
  const [published, setPublished] = useState<PublishedCase | null>(null);
  const [loading, setLoading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [media, setMedia] = useState<AttachmentView[]>([]);
  const [censorEntries, setCensorEntries] = useState<BlurReviewItem[] | null>(null);
  const [censorView, setCensorView] = useState<CensorView>('review');
  const [appendHint, setAppendHint] = useState<AppendHint | null>(null);
  const [fill, setFill] = useState(false);
  const [dictating, setDictating] = useState(false);

  // Replies to requests of an earlier case must not touch the case shown now.
  const caseEpoch = useRef(0);
  const textRef = useRef('');
  const selectedRef = useRef<GroupView | null>(null);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollToEndPending = useRef(false);

  const cardRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const descriptionRef = useRef<HTMLTextAreaElement>(null);
  const descriptionHeight = useRef(DESCRIPTION_MIN_HEIGHT);

  const view: View = censorEntries ? censorView : published ? 'published' : 'form';
  const censorShown = view === 'review' || view === 'editor';

  const setText = useCallback((next: string) => {
    textRef.current = next;
    setTextState(next);
  }, []);

  const select = useCallback((group: GroupView | null) => {
    selectedRef.current = group;
    setSelectedGroup(group);
  }, []);

  const clearHint = useCallback(() => {
    if (hintTimer.current) clearTimeout(hintTimer.current);
    hintTimer.current = null;
    setAppendHint(null);
  }, []);

  const showHint = useCallback((hint: AppendHint) => {
    if (hintTimer.current) clearTimeout(hintTimer.current);
    setAppendHint(hint);
    hintTimer.current = setTimeout(() => {
      hintTimer.current = null;
      setAppendHint(null);
    }, APPEND_HINT_MS);
  }, []);
  useEffect(() => () => clearHint(), [clearHint]);

  const append = useCallback(
    (fragment: string, source: AppendSource) => {
      if (typeof fragment !== 'string') return;
      const result = appendFragment(textRef.current, fragment, source, {
        checkDuplicate: source !== 'voice',
      });
      if (!result) return;
      if (result.text !== null) {
        setText(result.text);
        scrollToEndPending.current = true;
      }
      showHint(result.hint);
    },
    [setText, showHint],
  );
  const appendDictated = useCallback((dictated: string) => append(dictated, 'voice'), [append]);

  // --- the height the screen wants, and fill mode ---

  const measureState = useRef({ censorShown, fill });
  measureState.current = { censorShown, fill };

  const report = useCallback(() => {
    const card = cardRef.current;
    if (!card) return;
    const { censorShown: censor, fill: filling } = measureState.current;
    let wanted: number;
    if (censor) {
      wanted = CENSOR_VIEW_HEIGHT;
      if (filling) setFill(false);
    } else {
      wanted = filling
        ? Math.ceil(
            naturalHeight({
              card,
              body: bodyRef.current,
              editor: editorRef.current,
              scroll: scrollRef.current,
              description: descriptionRef.current,
              descriptionHeight: descriptionHeight.current,
              scrollCap: EDITOR_SCROLL_CAP,
            }),
          )
        : Math.ceil(card.getBoundingClientRect().height);
    }
    if (wanted > 0) getBridge().send('composer-size', wanted);
    if (!censor) {
      const next = nextFillMode(filling, window.innerHeight, wanted);
      if (next !== filling) setFill(next);
    }
  }, []);

  const reportNextTurn = useCallback(() => {
    setTimeout(report, 0);
  }, [report]);

  const mediaCount = useRef(0);
  mediaCount.current = media.length;

  /** Sets the description's height to its content's, at least 170 px (24 px once attachments exist). */
  const growDescription = useCallback(() => {
    const el = descriptionRef.current;
    if (!el) return;
    const scroll = scrollRef.current;
    const keep = scroll?.scrollTop ?? 0;
    const min = mediaCount.current > 0 ? DESCRIPTION_MIN_HEIGHT_WITH_ATTACHMENTS : DESCRIPTION_MIN_HEIGHT;
    // Measured unstretched: in fill mode the field also grows into the room left.
    el.style.flexGrow = '0';
    el.style.height = '0px';
    const height = Math.max(min, el.scrollHeight);
    el.style.height = `${height}px`;
    el.style.flexGrow = '';
    descriptionHeight.current = height;
    if (scroll) scroll.scrollTop = keep;
  }, []);

  // After every change of the text or of the attachments: grow, scroll to the end after an append, report.
  useLayoutEffect(() => {
    growDescription();
    const scroll = scrollRef.current;
    if (scrollToEndPending.current && scroll) {
      scrollToEndPending.current = false;
      scroll.scrollTop = scroll.scrollHeight;
    }
    report();
  }, [text, media.length, view, fill, growDescription, report]);

  useEffect(() => {
    const observer = new ResizeObserver(() => report());
    for (const el of [cardRef.current, scrollRef.current]) if (el) observer.observe(el);
    const onResize = () => {
      // A new width rewraps the description.
      growDescription();
      report();
    };
    window.addEventListener('resize', onResize);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', onResize);
    };
  }, [view, growDescription, report]);

  useEffect(() => {
    document.title = VIEW_TITLES[view];
  }, [view]);

  // Escape anywhere, in every view, abandons the case; with the group list open it only closes the list (the
  // blur editor takes Escape for itself).
  const groupsOpenRef = useRef(false);
  groupsOpenRef.current = groupsOpen;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.repeat) return;
      if (groupsOpenRef.current) {
        groupsOpenRef.current = false;
        setGroupsOpen(false);
        return;
      }
      bridge.send('composer-abandon');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [bridge]);

  // --- controller notices ---

  useNotice('composer-new-case', (payload) => {
    caseEpoch.current += 1;
    clearHint();
    setText(typeof payload?.text === 'string' ? payload.text : '');
    scrollToEndPending.current = false;
    setPatientDocument('');
    setGroups(null);
    setGroupsFailure(null);
    select(null);
    setGroupsOpen(false);
    setShowQr(false);
    setPublished(null);
    setLoading(false);
    setError(null);
    setMedia([]);
    setCensorEntries(null);
    setCensorView('review');
    requestAnimationFrame(() => {
      const el = descriptionRef.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
      if (scrollRef.current) scrollRef.current.scrollTop = 0;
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
      setGroups([]);
      setGroupsFailure(typeof payload.message === 'string' ? payload.message : '');
      return;
    }
    setGroups(Array.isArray(payload.groups) ? payload.groups.filter(isGroupView) : []);
    setGroupsFailure(null);
  });

  useNotice('composer-attachments', (list) => setMedia(Array.isArray(list) ? list : []));

  useNotice('composer-progress', (value) => {
    if (typeof value === 'number' && Number.isFinite(value)) setProgress(Math.min(1, Math.max(0, value)));
  });

  useNotice('composer-published', (payload) => {
    if (!payload || typeof payload !== 'object') return;
    setLoading(false);
    setGroupsOpen(false);
    setPublished({
      caseId: String(payload.caseId ?? ''),
      groupName: typeof payload.groupName === 'string' ? payload.groupName : '',
      captureText: payload.captureText === true,
    });
    reportNextTurn();
  });

  useNotice('composer-blur-review', (entries) => {
    if (!Array.isArray(entries) || entries.length === 0) return;
    setGroupsOpen(false);
    setCensorView('review');
    setCensorEntries(entries);
    reportNextTurn();
  });

  // --- the doctor's actions ---

  const chooseGroup = (group: GroupView) => {
    const epoch = caseEpoch.current;
    const previous = selectedRef.current;
    setGroupsOpen(false);
    select(group);
    setError(null);
    const fail = (message: string) => {
      if (epoch !== caseEpoch.current) return;
      // Put back the earlier group unless the doctor has chosen yet another one meanwhile.
      if (selectedRef.current?.id === group.id) select(previous);
      setError(message);
    };
    const failed = 'No se pudo seleccionar el grupo';
    void bridge.request('composer-choose-group', group.id).then(
      (reply) => {
        if (!reply.ok) fail(reply.error || failed);
      },
      () => fail(failed),
    );
  };

  const retryGroups = () => {
    setGroups(null);
    setGroupsFailure(null);
    bridge.send('composer-retry-groups');
  };

  const dialog = (channel: 'composer-media-dialog' | 'composer-document-dialog', fallback: string) => {
    const epoch = caseEpoch.current;
    void bridge.request(channel).then(
      (reply) => {
        if (epoch === caseEpoch.current && !reply.ok) setError(reply.error || fallback);
      },
      () => {
        if (epoch === caseEpoch.current) setError(fallback);
      },
    );
  };

  const submittable = canSubmitCase({ text, loading, dictating, hasGroup: selectedGroup !== null });

  const submit = () => {
    if (!submittable) return;
    const epoch = caseEpoch.current;
    setLoading(true);
    setProgress(0.05);
    setError(null);
    setGroupsOpen(false);
    const finish = (failure: string | null) => {
      if (epoch !== caseEpoch.current) return;
      setLoading(false);
      setCensorEntries(null);
      if (failure !== null) setError(failure);
    };
    void bridge.request('composer-publish', publishRequest(text, patientDocument)).then(
      (reply) => finish(reply.ok ? null : reply.error || 'Error inesperado'),
      () => finish('Error inesperado'),
    );
  };

  const decide = (decisions: BlurDecision[]) => {
    bridge.send('composer-blur-decisions', decisions);
    setCensorEntries(null);
    setCensorView('review');
    reportNextTurn();
  };

  const dropFiles = (files: DroppedFile[]) => {
    const epoch = caseEpoch.current;
    setError(null);
    void bridge.request('composer-dropped-files', files).then(
      (reply) => {
        if (epoch !== caseEpoch.current) return;
        const problem = dropProblem(reply);
        if (problem) setError(problem);
      },
      () => {
        if (epoch === caseEpoch.current) setError(DROP_FAILED);
      },
    );
  };

  const confirm = (choice: ConfirmationChoice) => bridge.send('composer-confirmation', choice);

  const cardClass = [
    'composer',
    fill && !censorShown ? 'is-fill' : '',
    censorShown ? 'is-censor' : '',
    `view-${view}`,
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={cardClass} ref={cardRef}>
      {censorEntries ? (
        <CensorViews entries={censorEntries} onDecisions={decide} onViewChange={setCensorView} />
      ) : published ? (
        <PublishedView published={published} onChoice={confirm} bodyRef={bodyRef} />
      ) : (
        <FormView
          refs={{ body: bodyRef, editor: editorRef, scroll: scrollRef, description: descriptionRef }}
          text={text}
          onTextChange={setText}
          patientDocument={patientDocument}
          onPatientDocumentChange={(value) => setPatientDocument(digitsOnly(value))}
          groups={groups}
          groupsError={groupsFailure !== null}
          groupsErrorMessage={groupsFailure ?? ''}
          selectedGroup={selectedGroup}
          groupsOpen={groupsOpen}
          onGroupsOpenChange={setGroupsOpen}
          onSelectGroup={chooseGroup}
          onRetryGroups={retryGroups}
          media={media}
          onRemoveAttachment={(id) => bridge.send('composer-remove-attachment', id)}
          appendHint={appendHint}
          loading={loading}
          progress={progress}
          error={error}
          canSubmit={submittable}
          onSubmit={submit}
          onAddMedia={() => dialog('composer-media-dialog', 'No se pudieron agregar los archivos')}
          onAddDocuments={() => dialog('composer-document-dialog', 'No se pudieron adjuntar los documentos')}
          onDictatedText={appendDictated}
          onDictationError={setError}
          onDictationBusyChange={setDictating}
          showQr={showQr}
          onToggleQr={() => setShowQr((v) => !v)}
        />
      )}
      <DropOverlay active={!published && !censorEntries && !loading} onDrop={dropFiles} />
    </div>
  );
}
