// The files a case takes as attachments: images and videos by extension, documents by extension and type.

/** The accepted media extensions (lowercased) and their kind. */
export const MEDIA_EXTENSIONS: Readonly<Record<string, 'image' | 'video'>> = {
  '.png': 'image',
  '.jpg': 'image',
  '.jpeg': 'image',
  '.mp4': 'video',
};

/** The accepted document extensions and their MIME types. */
export const DOCUMENT_MIMES: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.txt': 'text/plain',
};

/** For dropped content whose name has no extension. */
export const EXTENSION_FOR_MIME: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'video/mp4': '.mp4',
  ...Object.fromEntries(Object.entries(DOCUMENT_MIMES).map(([ext, mime]) => [mime, ext])),
};

/** The MIME type of a media extension: PNG, MP4, and JPEG for anything else. */
export function mimeFor(ext: string): string {
  const lower = ext.toLowerCase();
  if (lower === '.png') return 'image/png';
  if (lower === '.mp4') return 'video/mp4';
  return 'image/jpeg';
}

/** Part of the name from its last "." on, lowercased; "" when there is none (".bashrc" has none either). */
export function lowerExtension(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot).toLowerCase() : '';
}
