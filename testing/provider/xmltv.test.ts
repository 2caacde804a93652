/*
 * Runs the guide and lookup routes together with the account routes they sit on top of, and feeds
 * one answer through the player's own parser. The provider is shared, so each test removes its
 * routes in a `finally` block, even when an assertion fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeEpgTable } from '../../core';
import { PLAYER_USER_AGENT, startProvider, type Provider } from './server';
import { epgTableAround, serveLookups, serveXtreamGuide } from './xmltv';
import { serveXtream } from './xtream';

let p: Provider;
beforeAll(async () => {
  p = await startProvider();
});
afterAll(() => p.close());

const get = (url: string) => fetch(url, { headers: { 'user-agent': PLAYER_USER_AGENT } });

describe('test provider guides and lookups', () => {
  it('serves a short programme table around a moment that the player reads', async () => {
    const now = 1_800_000_100;
    const x = serveXtream(p);
    // Must come after `serveXtream`: the newest route is tried first, and this one passes on
    // actions it does not handle.
    const lookups = serveLookups(p, { epgTable: (id) => epgTableAround(id, { now }) });
    try {
      const answer = (await (await get(`${x.apiUrl('get_simple_data_table')}&stream_id=42`)).json()) as unknown;
      const programmes = normalizeEpgTable(answer, '42');
      expect(programmes).toHaveLength(8);
      const onNow = programmes.findIndex((g) => g.start <= now && now < g.stop);
      // 1,800,000,100 % 1,800 is 100, so the current programme starts at 1,800,000,000. Four
      // earlier rows precede it, at indexes 0 to 3, and those have ended, so only they are
      // archived.
      expect(onNow).toBe(4);
      expect(programmes[0]!.title).toMatch(/^Programme at /);
      expect(programmes.map((g) => g.hasArchive)).toEqual([true, true, true, true, false, false, false, false]);
      // Other actions still go to the account's double.
      expect(await (await get(x.apiUrl('get_live_categories'))).json()).toEqual(expect.any(Array));
      expect(lookups.asked).toEqual(['get_simple_data_table 42']);

      lookups.fault('get_simple_data_table', { status: 503 });
      expect((await get(`${x.apiUrl('get_simple_data_table')}&stream_id=42`)).status).toBe(503);
    } finally {
      lookups.remove();
      x.remove();
    }
  });

  it('serves an account guide only under its login', async () => {
    const guide = serveXtreamGuide(p, { prefix: '/acc' }, { text: '<tv></tv>', packing: 'gzip-transfer' });
    try {
      expect(await (await get(guide.url)).text()).toBe('<tv></tv>');
      expect((await get(`${p.url}/acc/xmltv.php?username=testuser&password=wrong`)).status).toBe(404);
      // The wrong password fails the query match before the counter is raised, so only the first
      // request counts.
      expect(guide.hits).toBe(1);
    } finally {
      guide.remove();
    }
  });
});
