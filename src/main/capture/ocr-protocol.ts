// What the controller and the OCR engine's own process say to each other (structured-clone messages).

/** The controller's requests. */
export type EngineRequest =
  | {
      type: 'start';
      lang: string;
      /** The folder with the trained data, uncompressed. */
      langPath: string;
      cachePath: string;
      /** The library's worker-thread script, from the application's own node_modules. */
      workerPath: string;
      /** The engine's user words and user patterns, as its files hold them; null: none. */
      vocabulary: { words: string; patterns: string } | null;
      /** Engine variables set once started. */
      parameters: Record<string, string>;
    }
  | { type: 'recognize'; id: number; image: Uint8Array };

/** A box in an image's pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A block of the page's layout: its box, and the boxes of its lines in reading order. */
export interface OutlineBlock {
  box: Box;
  lines: Box[];
}

/**
 * What the engine read of one image. Most images are read whole, as they stand: the layout is the engine's
 * tab-separated layout (TSV). An image whose text is small is read twice as large, in bands that are read
 * side by side; then `outline` is the page's own layout (its blocks and their lines, in the image's pixels), found on the image as it stands, and each band's TSV is in the scaled image's pixels,
 * from the band's top.
 */
export type Reading =
  | { kind: 'page'; tsv: string; confidence: number }
  | {
      kind: 'bands';
      scale: number;
      width: number;
      height: number;
      outline: OutlineBlock[];
      bands: Array<{ top: number; tsv: string; confidence: number }>;
    };

/** The engine's answers. */
export type EngineReply =
  | { type: 'ready' }
  | { type: 'start-failed'; message: string }
  | { type: 'result'; id: number; reading: Reading }
  | { type: 'failed'; id: number; message: string }
  /** Something went wrong outside any request; the process ends right after. */
  | { type: 'fault'; message: string };
