// A doctor's or a group's picture from the service, given up for the initials when it fails: an error, or an
// answer that decodes to nothing (an empty body, a 0 × 0 image), which would draw a blank disc.
import { useState, type SyntheticEvent } from 'react';

export interface Picture {
  /** The address to draw; null when there is none or it failed. */
  src: string | null;
  onError: () => void;
  onLoad: (event: SyntheticEvent<HTMLImageElement>) => void;
}

export function usePicture(address: string | null | undefined): Picture {
  // The address that failed: a new one is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const src = address && address !== failed ? address : null;
  const fail = () => setFailed(address ?? null);
  return {
    src,
    onError: fail,
    onLoad: (event) => {
      const img = event.currentTarget;
      if (img.naturalWidth === 0 || img.naturalHeight === 0) fail();
    },
  };
}
