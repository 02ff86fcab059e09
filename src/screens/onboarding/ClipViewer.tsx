// A clip enlarged over the whole window: the video up to 920 px wide, its title and description, a pause
// button and the close button. Escape, the close button or a click beside the video closes it.
import { useEffect, useRef, useState } from 'react';
import { clipName, type Clip } from './clips';
import { CloseIcon, PauseIcon, PlayIcon } from '../shared/icons';
import { useVideoPlaying } from './VideoCard';

/**
 * `reduced` may change while the clip is open. `onClose` has to take the viewer away: it never
 * hides itself.
 */
interface ClipViewerProps {
  clip: Clip;
  reduced: boolean;
  onClose: () => void;
}

export function ClipViewer({ clip, reduced, onClose }: ClipViewerProps) {
  const closeButton = useRef<HTMLButtonElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  // Under reduced motion the clip waits for the doctor's play.
  const [playing, setPlaying] = useState(!reduced);
  // Works in one direction only: turning reduced motion on pauses a running clip, while turning it
  // off leaves the clip paused until the doctor plays it.
  useEffect(() => {
    if (reduced) setPlaying(false);
  }, [reduced]);
  // The video and the button under it only flip `playing`; the element is driven from here.
  useVideoPlaying(video, playing);

  // Once, on opening, so the keyboard starts inside the dialog.
  useEffect(() => closeButton.current?.focus(), []);
  // Refreshed on each render so that the key listener, added only once, calls the current
  // `onClose` and not the one from the first render.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      latestClose.current();
    };
    // On the window, so Escape works wherever the focus is.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const name = clipName(clip);
  return (
    <div
      className="clip-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={name}
      data-clip={clip.id}
      onClick={(event) => {
        // Clicks on the video, the caption or the buttons bubble up to here with another target;
        // only one on the backdrop itself closes.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <button
        type="button"
        ref={closeButton}
        className="clip-viewer-close"
        aria-label="Cerrar"
        onClick={onClose}
      >
        <CloseIcon />
      </button>
      <figure className="clip-viewer-figure">
        <video
          ref={video}
          className="clip-viewer-video"
          src={clip.video}
          poster={clip.poster}
          muted
          loop
          playsInline
          preload="auto"
          disablePictureInPicture
          aria-label={name}
          onClick={() => setPlaying((p) => !p)}
        />
        <figcaption className="clip-viewer-caption">
          <button
            type="button"
            className="clip-viewer-toggle"
            aria-label={playing ? 'Pausar' : 'Reproducir'}
            onClick={() => setPlaying((p) => !p)}
          >
            {playing ? <PauseIcon size={16} /> : <PlayIcon size={16} />}
          </button>
          <span className="clip-viewer-words">
            {clip.title ? <span className="clip-viewer-title">{clip.title}</span> : null}
            <span className="clip-viewer-desc">{clip.desc}</span>
          </span>
        </figcaption>
      </figure>
    </div>
  );
}
