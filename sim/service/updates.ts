// The desktop app's update feed, as electron-builder's generic provider publishes it: "latest.yml" (Windows)
// and "latest-mac.yml" (macOS) naming the newest version and its artifact with the artifact's SHA-512, and the
// artifacts themselves. A release can be published with a corrupted artifact (the metadata keeps the true
// checksum); the routes take the service's faults like any other (404, 500, a slow answer, a drop).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { HttpError, readJsonObject, sendJson, type Route } from './http';

export const UPDATES_PATH = '/desktop-updates/';

export interface PublishedRelease {
  version: string;
  /** The artifact served differs from the one the metadata describes (one byte flipped). */
  corrupt?: boolean;
  releaseDate?: string;
}

function repoVersion(): string {
  try {
    const pkg = JSON.parse(
      fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8'),
    ) as {
      version?: string;
    };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export class UpdateFeed {
  private release: PublishedRelease = { version: repoVersion() };

  publish(release: PublishedRelease): void {
    this.release = { ...release };
  }

  reset(): void {
    this.release = { version: repoVersion() };
  }

  current(): PublishedRelease {
    return { ...this.release };
  }

  /** The artifact's true bytes: a few kilobytes that name the version, like a small archive would. */
  artifact(version: string, kind: 'mac' | 'win'): Buffer {
    const head = Buffer.from(`PK\u0003\u0004Folva ${version} ${kind}\n`, 'latin1');
    const body = crypto.createHash('sha512').update(`${version}:${kind}`).digest();
    return Buffer.concat([head, ...Array.from({ length: 48 }, () => body)]);
  }

  fileName(version: string, kind: 'mac' | 'win'): string {
    return kind === 'mac' ? `Folva-${version}-universal-mac.zip` : `Folva-Setup-${version}.exe`;
  }

  metadata(kind: 'mac' | 'win'): string {
    const { version } = this.release;
    const bytes = this.artifact(version, kind);
    const sha512 = crypto.createHash('sha512').update(bytes).digest('base64');
    const name = this.fileName(version, kind);
    const date = this.release.releaseDate ?? new Date().toISOString();
    return [
      `version: ${version}`,
      'files:',
      `  - url: ${name}`,
      `    sha512: ${sha512}`,
      `    size: ${bytes.length}`,
      `path: ${name}`,
      `sha512: ${sha512}`,
      `releaseDate: '${date}'`,
      '',
    ].join('\n');
  }

  /** What the artifact's address serves: the true bytes, or with one byte flipped. */
  served(name: string): Buffer | null {
    const { version, corrupt } = this.release;
    const kind =
      name === this.fileName(version, 'mac') ? 'mac' : name === this.fileName(version, 'win') ? 'win' : null;
    if (!kind) return null;
    const bytes = Buffer.from(this.artifact(version, kind));
    if (corrupt) bytes[bytes.length - 1] ^= 0xff;
    return bytes;
  }
}

export function updateRoutes(feed: UpdateFeed): Route[] {
  const escaped = UPDATES_PATH.replace(/[/]/g, '\\/');
  return [
    {
      // { version, corrupt? }: the release the feed offers from now on.
      id: 'control:updates',
      method: 'POST',
      path: '/__control/updates',
      handler: async (ctx) => {
        const body = await readJsonObject(ctx.req);
        if (typeof body.version !== 'string' || !/^\d+\.\d+\.\d+$/.test(body.version)) {
          throw new HttpError(400, 'version must be x.y.z');
        }
        feed.publish({ version: body.version, corrupt: body.corrupt === true });
        sendJson(ctx.res, 200, feed.current());
      },
    },
    {
      id: 'updates-metadata',
      method: 'GET',
      path: new RegExp(`^${escaped}(latest(?:-mac)?\\.yml)$`),
      handler: (ctx) => {
        const kind = ctx.params[0] === 'latest-mac.yml' ? 'mac' : 'win';
        const text = feed.metadata(kind);
        ctx.res.writeHead(200, { 'Content-Type': 'text/yaml; charset=utf-8', 'Cache-Control': 'no-cache' });
        ctx.res.end(text);
      },
    },
    {
      id: 'updates-artifact',
      method: 'GET',
      path: new RegExp(`^${escaped}([^/]+\\.(?:zip|exe))$`),
      handler: (ctx) => {
        const bytes = feed.served(decodeURIComponent(ctx.params[0]));
        if (!bytes) throw new HttpError(404, 'Not Found');
        ctx.res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(bytes.length),
        });
        ctx.res.end(bytes);
      },
    },
  ];
}
