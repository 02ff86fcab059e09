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

/** The engine's answers. */
export type EngineReply =
  | { type: 'ready' }
  | { type: 'start-failed'; message: string }
  | { type: 'result'; id: number; tsv: string; confidence: number }
  | { type: 'failed'; id: number; message: string }
  /** Something went wrong outside any request; the process ends right after. */
  | { type: 'fault'; message: string };
