// A rendered page's `navigator.mediaDevices.getDisplayMedia` goes to its session's display-media handler,
// as in Electron: the page gets a stream of the granted source, or the browser's refusal.
import type { Frame, Page } from 'playwright-core';
import { requestDisplayMedia, type DisplayMediaRequest } from './display-media';
import type { SimWebContents, SimWebFrameMain } from './web-contents';

const BINDING = '__folvaSimDisplayMedia';

// Page-side: the granted stream is a small canvas picture; `folvaSimSource` names what was shared.
const PAGE_SCRIPT = `(() => {
  const ask = window.${BINDING};
  const devices = navigator.mediaDevices;
  if (typeof ask !== 'function' || !devices) return;
  devices.getDisplayMedia = async function getDisplayMedia(constraints = {}) {
    const answer = await ask({
      video: constraints.video !== false,
      audio: Boolean(constraints.audio),
      userGesture: Boolean(navigator.userActivation && navigator.userActivation.isActive),
    });
    if (!answer || !answer.video) throw new DOMException('Permission denied', 'NotAllowedError');
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d');
    g.fillStyle = '#1e293b';
    g.fillRect(0, 0, canvas.width, canvas.height);
    const stream = canvas.captureStream(5);
    Object.defineProperty(stream, 'folvaSimSource', {
      value: Object.freeze({ id: answer.video.id, name: answer.video.name, audio: answer.audio }),
    });
    return stream;
  };
})();`;

export async function installDisplayMedia(
  page: Page,
  contents: SimWebContents,
  frameFor: (frame: Frame) => SimWebFrameMain,
): Promise<void> {
  await page.exposeBinding(BINDING, (source, request: Omit<DisplayMediaRequest, 'frame'>) =>
    requestDisplayMedia(contents, { ...request, frame: frameFor(source.frame) }),
  );
  await page.addInitScript({ content: PAGE_SCRIPT });
}
