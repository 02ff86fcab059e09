// The height the composer asks its window for, and fill mode: measured after every change of what it shows,
// of the card's or the editor's size, and of the window's width.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { getBridge } from '../shared/bridge';
import {
  CENSOR_VIEW_HEIGHT,
  DESCRIPTION_MIN_HEIGHT,
  DESCRIPTION_MIN_HEIGHT_WITH_ATTACHMENTS,
  EDITOR_SCROLL_CAP,
  nextFillMode,
} from './composer-logic';
import { naturalHeight } from './measure';

export interface ComposerRefs {
  card: RefObject<HTMLDivElement | null>;
  body: RefObject<HTMLDivElement | null>;
  editor: RefObject<HTMLDivElement | null>;
  scroll: RefObject<HTMLDivElement | null>;
  description: RefObject<HTMLTextAreaElement | null>;
}

export interface ComposerShown {
  /** Changes whenever the composer switches views. */
  view: string;
  /** The censor views take a fixed height and never fill. */
  censorShown: boolean;
  text: string;
  attachmentCount: number;
  /** A new token: scroll the editor to its end after this change (an appended fragment). */
  scrollToEnd: object | null;
}

export function useComposerHeight(shown: ComposerShown): {
  refs: ComposerRefs;
  fill: boolean;
  /** Measures once the current notice's changes have rendered. */
  reportNextTurn(): void;
} {
  const { view, censorShown, text, attachmentCount, scrollToEnd } = shown;
  const [fill, setFill] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const editor = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  const description = useRef<HTMLTextAreaElement>(null);
  const descriptionHeight = useRef(DESCRIPTION_MIN_HEIGHT);
  const scrolledFor = useRef<object | null>(null);

  const measureState = useRef({ censorShown, fill, attachmentCount });
  measureState.current = { censorShown, fill, attachmentCount };

  const report = useCallback(() => {
    const cardEl = card.current;
    if (!cardEl) return;
    const { censorShown: censor, fill: filling } = measureState.current;
    let wanted: number;
    if (censor) {
      wanted = CENSOR_VIEW_HEIGHT;
      if (filling) setFill(false);
    } else {
      wanted = filling
        ? Math.ceil(
            naturalHeight({
              card: cardEl,
              body: body.current,
              editor: editor.current,
              scroll: scroll.current,
              description: description.current,
              descriptionHeight: descriptionHeight.current,
              scrollCap: EDITOR_SCROLL_CAP,
            }),
          )
        : Math.ceil(cardEl.getBoundingClientRect().height);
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

  /** Sets the description's height to its content's, at least 170 px (24 px once attachments exist). */
  const growDescription = useCallback(() => {
    const el = description.current;
    if (!el) return;
    const scrollEl = scroll.current;
    const keep = scrollEl?.scrollTop ?? 0;
    const min =
      measureState.current.attachmentCount > 0
        ? DESCRIPTION_MIN_HEIGHT_WITH_ATTACHMENTS
        : DESCRIPTION_MIN_HEIGHT;
    // Measured unstretched: in fill mode the field also grows into the room left.
    el.style.flexGrow = '0';
    el.style.height = '0px';
    const height = Math.max(min, el.scrollHeight);
    el.style.height = `${height}px`;
    el.style.flexGrow = '';
    descriptionHeight.current = height;
    if (scrollEl) scrollEl.scrollTop = keep;
  }, []);

  // After every change of the text or of the attachments: grow, scroll to the end after an append, report.
  useLayoutEffect(() => {
    growDescription();
    const scrollEl = scroll.current;
    if (scrollToEnd && scrollToEnd !== scrolledFor.current && scrollEl) {
      scrolledFor.current = scrollToEnd;
      scrollEl.scrollTop = scrollEl.scrollHeight;
    }
    report();
  }, [text, attachmentCount, view, fill, scrollToEnd, growDescription, report]);

  useEffect(() => {
    const observer = new ResizeObserver(() => report());
    for (const el of [card.current, scroll.current]) if (el) observer.observe(el);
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

  return { refs: { card, body, editor, scroll, description }, fill, reportNextTurn };
}
