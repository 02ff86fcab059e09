// Downloads of uploaded media: signed URLs from the cases API, and the full-resolution image fetched through
// one, with a stall limit on the transfer.
import { invalidAnswerMessage, networkFailure, StallGuard, timeLimits } from '../core/net';
import { answerJson, postWithToken } from './cases-api';

/** Signed download URLs in the order of the keys; the answer may wrap the list in a `body` text. */
export async function getSignedUrls(keys: string[], idToken: string): Promise<string[]> {
  const route = '/get-signed-media-urls';
  const res = await postWithToken(route, { token: idToken }, { keys });
  const answer = await answerJson(route, res);
  if (Array.isArray(answer)) return answer as string[];
  const body = answer && typeof answer === 'object' ? (answer as { body?: unknown }).body : undefined;
  if (Array.isArray(body)) return body as string[];
  if (typeof body !== 'string') return [];
  let list: unknown;
  try {
    list = JSON.parse(body);
  } catch {
    throw new Error(invalidAnswerMessage(res.status));
  }
  return Array.isArray(list) ? (list as string[]) : [];
}

export async function downloadHdImageAsDataUrl(key: string, mime: string, idToken: string): Promise<string> {
  const [url] = await getSignedUrls([key], idToken);
  if (typeof url !== 'string' || !url) throw new Error(`Sin URL firmada para ${key}`);
  const guard = new StallGuard(timeLimits().transferStallMs);
  try {
    let res: Response;
    try {
      res = await fetch(url, { signal: guard.signal });
    } catch (err) {
      throw networkFailure(err, guard.signal);
    }
    if (!res.ok) {
      res.body?.cancel().catch(() => {});
      throw new Error(`Descarga HD falló: ${res.status}`);
    }
    const bytes = await readWithProgress(res, guard);
    return `data:${mime};base64,${bytes.toString('base64')}`;
  } finally {
    guard.done();
  }
}

/** The whole body, each piece that arrives counted as progress. */
async function readWithProgress(res: Response, guard: StallGuard): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  const reader = res.body?.getReader();
  try {
    for (;;) {
      const next = reader ? await reader.read() : { done: true as const };
      if (next.done) break;
      guard.progress();
      parts.push(next.value);
    }
  } catch (err) {
    throw networkFailure(err, guard.signal);
  }
  return Buffer.concat(parts);
}
