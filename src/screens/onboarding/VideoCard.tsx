// A clip as a button: it plays muted and looping (its poster until then), and opens the clip enlarged.
// Under reduced motion it stays on its poster, with the play mark showing that there is a video.
import { useEffect, useRef, type Ref, type RefObject } from 'react';
import { clipLabel, clipName, type Clip } from './clips';
import { PlayIcon } from '../shared/icons';

interface VideoCardProps {
  clip: Clip;
  large?: boolean;
  reduced: boolean;
  onOpen: () => void;
  cardRef?: Ref<HTMLButtonElement>;
}

export function VideoCard({ clip, large, reduced, onOpen, cardRef }: VideoCardProps) {
  const video = useRef<HTMLVideoElement>(null);
  useVideoPlaying(video, !reduced);
  const classes = ['video-card'];
  if (large) classes.push('video-card--large');
  if (reduced) classes.push('video-card--still');
  return (
    <button
      type="button"
      ref={cardRef}
      className={classes.join(' ')}
      aria-label={clipLabel(clip)}
      data-clip={clip.id}
      onClick={onOpen}
    >
      <video
        ref={video}
        className="video-card-video"
        src={clip.video}
        poster={clip.poster}
        muted
        loop
        playsInline
        preload="auto"
        disablePictureInPicture
        aria-label={clipName(clip)}
      />
      <span className="video-card-play" aria-hidden="true">
        <PlayIcon size={large ? 26 : 18} />
      </span>
    </button>
  );
}

/**
 * Plays the video while `playing`; otherwise stops it and brings its poster back. A refused play (no
 * frame decoded yet, the page hidden) leaves the poster, which is what a still card shows anyway.
 */
export function useVideoPlaying(video: RefObject<HTMLVideoElement | null>, playing: boolean): void {
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    if (playing) {
      el.play().catch(() => {});
      return;
    }
    el.pause();
    // Back to the poster, without starting again.
    if (el.currentTime > 0) el.load();
  }, [video, playing]);
}
