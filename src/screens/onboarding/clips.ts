// The tutorial's clips: looping silent recordings of the app itself, each with a still poster
// (remade with scripts/record-clips.ts).
import welcomeVideo from '@assets/onboarding/welcome.webm';
import welcomePoster from '@assets/onboarding/welcome.webp';
import copiedVideo from '@assets/onboarding/copied.webm';
import copiedPoster from '@assets/onboarding/copied.webp';
import captureVideo from '@assets/onboarding/capture.webm';
import capturePoster from '@assets/onboarding/capture.webp';
import blankVideo from '@assets/onboarding/blank.webm';
import blankPoster from '@assets/onboarding/blank.webp';

export type ClipId = 'welcome' | 'copied' | 'capture' | 'blank';

export interface Clip {
  id: ClipId;
  /** Empty for the welcome clip, which the step's own title introduces. */
  title: string;
  desc: string;
  video: string;
  poster: string;
}

export const WELCOME_CLIP: Clip = {
  id: 'welcome',
  title: '',
  desc: 'Copias un texto de la historia clínica, Folva te ofrece la interconsulta y la publicas en tu grupo.',
  video: welcomeVideo,
  poster: welcomePoster,
};

/** The three ways of step 3, in their order on screen. */
export const WAY_CLIPS: readonly Clip[] = [
  {
    id: 'copied',
    title: 'Con el texto copiado',
    desc: 'Copia un fragmento de la historia clínica y Folva te ofrece convertirlo en interconsulta.',
    video: copiedVideo,
    poster: copiedPoster,
  },
  {
    id: 'capture',
    title: 'Desde una captura',
    desc: 'Marca una zona de la pantalla: Folva lee su texto y lo pone en la interconsulta.',
    video: captureVideo,
    poster: capturePoster,
  },
  {
    id: 'blank',
    title: 'En blanco',
    desc: 'Escribe o dicta el caso y agrega fotos, videos y documentos.',
    video: blankVideo,
    poster: blankPoster,
  },
];

export const CLIPS: readonly Clip[] = [WELCOME_CLIP, ...WAY_CLIPS];

export function clipLabel(clip: Clip): string {
  return `Ver en grande: ${clip.title || 'video de bienvenida'}`;
}

/** The enlarged view's name: the clip's title, or what the welcome clip is. */
export function clipName(clip: Clip): string {
  return clip.title || 'Video de bienvenida';
}
