// Pictures as the service's storage may answer them, on a loopback port: a good one, an empty 200, a 0 × 0
// image, and an HTML page where an image was expected.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';

export interface PictureServer {
  url(name: 'good.png' | 'empty.png' | 'zero.svg' | 'page.png'): string;
  close(): Promise<void>;
}

function goodPng(): Buffer {
  const png = new PNG({ width: 48, height: 48 });
  // Pixels are four bytes each, red, green, blue and alpha, so the step is 4: 48 × 48 × 4 = 9216
  // bytes, every pixel the same opaque blue.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([37, 99, 235, 255], i);
  return PNG.sync.write(png);
}

export async function startPictureServer(): Promise<PictureServer> {
  const answers: Record<string, [string, Buffer]> = {
    '/good.png': ['image/png', goodPng()],
    '/empty.png': ['image/png', Buffer.alloc(0)],
    '/zero.svg': [
      'image/svg+xml',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0"/>'),
    ],
    '/page.png': [
      'text/html; charset=utf-8',
      Buffer.from('<!doctype html><title>CDN</title><p>Acceso denegado</p>'),
    ],
  };
  const server = http.createServer((req, res) => {
    // The request's URL is only a path, so it needs a base to parse; taking the pathname drops any
    // query, and `/good.png?v=2` still finds its picture.
    const answer = answers[new URL(req.url ?? '/', 'http://x').pathname];
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': answer[0], 'content-length': answer[1].length });
    res.end(answer[1]);
  });
  // Port 0 has the system pick a free port. Waiting for the listening callback matters: before it,
  // `address()` has no port to give.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (name) => `http://127.0.0.1:${port}/${name}`,
    // Resolves once open connections have ended, and also when the server was already closed,
    // since the callback's error is dropped.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
