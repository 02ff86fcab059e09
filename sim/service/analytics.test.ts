/*
 * Sends events to the simulated service over HTTP and then reads back what its control object
 * recorded. One test drives the real PostHog client, and a table of hand-built requests covers
 * body encodings and refusals, checking both the status and the number of events kept.
 */
import zlib from 'node:zlib';
import { PostHog } from 'posthog-node';
import { describe, expect, it } from 'vitest';
import { DEV_ANALYTICS_KEY } from './index';
import { useService } from './testing';

const service = useService();

describe('analytics capture at /ph', () => {
  it('records what the official Node client sends (gzip batch)', async () => {
    const s = service();
    const client = new PostHog(DEV_ANALYTICS_KEY, {
      host: `${s.urls.webBaseUrl}/ph`,
      flushAt: 1,
      flushInterval: 1000,
      disableGeoip: true,
    });
    client.capture({
      distinctId: 'doctor-1',
      event: 'launcher_opened',
      properties: { entry_point: 'shortcut', app_platform: 'desktop' },
    });
    client.capture({
      distinctId: 'doctor-1',
      event: 'tray_panel_opened',
      properties: { entry_point: 'tray' },
    });
    // Shutdown flushes what the client still holds, so both events must have arrived before the
    // records are read.
    await client.shutdown(2000);
    const events = s.control.records.events;
    expect(events.map((e) => [e.event, e.distinctId, e.properties.entry_point, e.gzip])).toEqual([
      ['launcher_opened', 'doctor-1', 'shortcut', true],
      ['tray_panel_opened', 'doctor-1', 'tray', true],
    ]);
    expect(events[0].properties.$geoip_disable).toBe(true);
  });

  // The gzip row sends no Content-Encoding, so the endpoint must recognise the body by its first
  // bytes. The lone "{" is plain text that fails JSON parsing, hence 400.
  it.each([
    ['plain JSON batch', (b: string) => b, {}, 200],
    ['gzip without the header', (b: string) => zlib.gzipSync(b), {}, 200],
    ['another project key', (b: string) => b.replace(DEV_ANALYTICS_KEY, 'phc_otro'), {}, 401],
    ['a body that is not JSON', () => '{', {}, 400],
  ])('%s → %s', async (_n, encode, headers, status) => {
    const body = JSON.stringify({
      api_key: DEV_ANALYTICS_KEY,
      batch: [{ event: 'capture_taken', distinct_id: 'd', properties: { media_type: 'screenshot' } }],
    });
    const res = await fetch(`${service().urls.webBaseUrl}/ph/batch/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: encode(body),
    });
    expect(res.status).toBe(status);
    // A count of exactly 1 needs records that start empty for each row.
    expect(service().control.records.events).toHaveLength(status === 200 ? 1 : 0);
  });
});
