// Every screen's page head, written once: the character set and the strict Content-Security-Policy, with the few
// sources a screen needs beyond it. The build puts them at the top of each `index.html` head.

/** What every page may load: its own scripts, styles, fonts and images (and data URLs for images). */
const BASE: Record<string, string[]> = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'none'"],
  'media-src': [],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-src': ["'none'"],
};

/** Doctors' and groups' pictures from the service (the loopback stand-in in development). */
const REMOTE_IMAGES = ['https:', 'http://localhost:*', 'http://127.0.0.1:*'];

/** The sources a screen adds, by screen name. */
const EXTRA: Record<string, Partial<Record<string, string[]>>> = {
  // Pictures from the service, and the recorded dictation played back.
  composer: { 'img-src': REMOTE_IMAGES, 'media-src': ["'self'", 'data:'] },
  // The tutorial's clips.
  onboarding: { 'media-src': ["'self'"] },
  'tray-panel': { 'img-src': REMOTE_IMAGES },
};

/** The screen's policy: every directive with at least one source, in a fixed order. */
export function contentSecurityPolicy(screen: string): string {
  const extra = EXTRA[screen] ?? {};
  return Object.entries(BASE)
    .map(([directive, sources]) => [directive, [...sources, ...(extra[directive] ?? [])]] as const)
    .filter(([, sources]) => sources.length > 0)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}

/** The screen a page belongs to, from its path (`…/<screen>/index.html`). */
export function screenOfPage(pagePath: string): string {
  const parts = pagePath.split(/[\\/]/).filter(Boolean);
  return parts.at(-2) ?? '';
}

/** The page with its head's shared start: the character set and its screen's policy (as text, quotes kept). */
export function withPageHead(html: string, screen: string): string {
  const policy = contentSecurityPolicy(screen);
  return html.replace(
    /<head>/i,
    `<head>\n    <meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
  );
}
