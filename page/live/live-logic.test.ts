import { describe, expect, it } from 'vitest';
import { buildSection, emptyUserData, type Guide, type LiveItem, type Programme } from '../../core';
import type { FetchTextResult } from '../../host/bridge-contract';
import type { GuideLoadResult } from '../state/guide-cache';
import { lookUpGuide, recordingRequest, type GuideLookupDeps } from './guide-lookup';
import { catchupLoginOf, channelStep, countryList, recordingStep, replayMarkedIds } from './live-logic';

const login = { host: 'http://prov.test:8080', username: 'u', password: 'p' };
/**
 * An address on another host with no login in it, so without catalogue credentials such a channel
 * has no provider stream. `extra` is spread last and can replace any field.
 */
const channel = (id: string, extra: Partial<LiveItem> = {}): LiveItem => ({ kind: 'live', id, name: `Ch ${id}`, num: 1, categoryId: 'c', url: `http://tv.test/${id}`, ...extra });
/**
 * The address carries the host, user and password of `login` and ends in the id, which is how a
 * login and stream id can be found when the catalogue has none.
 */
const xtream = (id: string, extra: Partial<LiveItem> = {}) => channel(id, { url: `http://prov.test:8080/live/u/p/${id}.ts`, ...extra });
const programme = (start: number, stop: number, title = `P${start}`, extra: Partial<Programme> = {}): Programme => ({ channelId: 'x', start, stop, title, ...extra });

describe('country list and replay marks', () => {
  it('orders countries by count, then by code, leaving out channels without one', () => {
    // FR and DE both come to 4 and FR appears first in the input, so DE leading the result shows
    // that ties go by code. A missing country and an empty one are both left out.
    const list = [...['FR', 'DE', 'FR', 'IT', 'DE', 'FR', 'DE', 'IT', 'FR', 'DE'].map((country, i) => channel(String(i), { country })), channel('none'), channel('x', { country: '' })];
    expect(countryList(list)).toEqual([
      { code: 'DE', count: 4 },
      { code: 'FR', count: 4 },
      { code: 'IT', count: 2 },
    ]);
    expect(countryList([channel('a'), channel('b')])).toEqual([]);
  });

  it('marks channels by their own archive, or by their stream id in the catch-up set', () => {
    const own = channel('own', { catchup: { type: 'xc', days: 3 } });
    const listed = xtream('12');
    const unlisted = xtream('13');
    const plain = channel('12');
    // M3U: the stream id comes from the address, so a plain address with the same id is not marked.
    expect([...replayMarkedIds([own, listed, unlisted, plain], null, new Set(['12']))]).toEqual(['own', '12']);
    // Xtream: the stream id is the item's id.
    expect([...replayMarkedIds([channel('13'), channel('14')], login, new Set(['13']))]).toEqual(['13']);
  });

  it('finds the login of an M3U catalogue among its first 50 live entries only', () => {
    const section = (items: LiveItem[]) => buildSection(items, [{ id: 'c', name: 'C', kind: 'live' }], emptyUserData(), { includeVirtual: false });
    const plain = Array.from({ length: 50 }, (_, i) => channel(`p${i}`));
    expect(catchupLoginOf({ credentials: null, live: section([...plain.slice(0, 49), xtream('7')]) })).toEqual(login);
    expect(catchupLoginOf({ credentials: null, live: section([...plain, xtream('7')]) })).toBeNull();
    // `toBe` asks for the very same object: a catalogue's own credentials are handed back as they
    // are, even with no channels at all.
    expect(catchupLoginOf({ credentials: login, live: section([]) })).toBe(login);
  });
});

describe('neighbours', () => {
  it('steps through channels with a wrap at both ends, and offers none in a list of one or without the open one', () => {
    const list = ['a', 'b', 'c'].map((id) => channel(id));
    expect(channelStep(list, 'c', 1)?.id).toBe('a');
    expect(channelStep(list, 'a', -1)?.id).toBe('c');
    expect(channelStep(list, 'b', 1)?.id).toBe('c');
    expect(channelStep([list[0]!], 'a', 1)).toBeNull();
    expect(channelStep(list, 'z', 1)).toBeNull();
  });

  it('steps through the replayable programmes around a recording without a wrap', () => {
    const now = 100_000;
    // Relative to `now`, the third entry is over but has no archive, and the last one stops at
    // 101,000 and is still running. Neither may be stepped to.
    const list = [programme(90_000, 91_000), programme(91_000, 92_000), programme(92_000, 93_000, 'no archive', { hasArchive: false }), programme(93_000, 94_000), programme(99_000, 101_000, 'on now')];
    const at = (start: number) => ({ title: '', start, stop: start + 1000 });
    expect(recordingStep(list, at(90_000), now, 1, -1)).toBeNull();
    // From 91,000 the step passes over 92,000, which has no archive, and lands on 93,000.
    expect(recordingStep(list, at(91_000), now, 1, 1)?.start).toBe(93_000);
    expect(recordingStep(list, at(93_000), now, 1, 1)).toBeNull();
    // No programme starts at 12,345, so there is no position to step from.
    expect(recordingStep(list, at(12_345), now, 1, 1)).toBeNull();
  });
});

describe('recording request', () => {
  const open = { item: xtream('42', { name: 'News' }), queue: [xtream('41'), xtream('42')] };

  // Seconds are rounded to the nearest minute but never below one: 89 / 60 = 1.48 gives 1, 91 / 60
  // = 1.52 gives 2, and 20 / 60 = 0.33 is raised to 1.
  it.each([
    [5400, 90],
    [20, 1],
    [89, 1],
    [91, 2],
  ])('asks for a programme of %i seconds as %i minutes', async (length, minutes) => {
    const request = await recordingRequest(open, { credentials: login, serverClock: { timezoneOffsetMinutes: 60, skewMinutes: 0 } }, { title: 'Show', start: 1_700_000_000, stop: 1_700_000_000 + length });
    // The start time is matched by its shape only; the minutes, the login and the stream id must
    // be exact.
    expect(request?.url).toMatch(new RegExp(`^http://prov\\.test:8080/timeshift/u/p/${minutes}/\\d{4}-\\d\\d-\\d\\d:\\d\\d-\\d\\d/42\\.ts$`));
  });

  it('names the recording, keeps the queue, and waits for the provider clock when the catalogue has none', async () => {
    const asked: string[] = [];
    const clockFor = async (l: typeof login) => {
      asked.push(l.host);
      return { timezoneOffsetMinutes: 0, skewMinutes: 0 };
    };
    // With no credentials in the catalogue, the login comes from the channel's address, and the
    // record of hosts shows the clock was asked exactly once for it.
    const request = await recordingRequest(open, { credentials: null }, { title: 'Show', start: 1_700_000_000, stop: 1_700_003_600 }, clockFor);
    expect(asked).toEqual(['http://prov.test:8080']);
    expect(request).toMatchObject({ title: 'News — Show', recording: { title: 'Show', start: 1_700_000_000, stop: 1_700_003_600 }, queue: open.queue });
    expect(await recordingRequest({ item: channel('9') }, { credentials: null }, { title: 'x', start: 0, stop: 60 }, clockFor)).toBeNull();
  });
});

describe('guide lookup', () => {
  // Timestamps are written as strings, so the lookup has to turn them into numbers.
  const table = (rows: { start: number; stop: number; title: string }[]) =>
    JSON.stringify({ epg_listings: rows.map((r) => ({ start_timestamp: String(r.start), stop_timestamp: String(r.stop), title: r.title })) });
  // Cast because only the parts the lookup reads need to be real: `byChannel`, keyed by the id
  // that `findGuideChannel` returns.
  const guide: Guide = { byChannel: new Map([['news.uk', [programme(10, 20, 'From the guide')]]]), channelNames: new Map() } as unknown as Guide;

  function deps(tableAnswer: FetchTextResult | Error, guideAnswer: GuideLoadResult = { ok: true, guide }) {
    const calls: string[] = [];
    const d: GuideLookupDeps = {
      fetchText: async (url) => {
        calls.push(`table ${new URL(url).searchParams.get('stream_id')}`);
        // Thrown inside an async function, so the caller sees a rejected promise, like a host call
        // that fails.
        if (tableAnswer instanceof Error) throw tableAnswer;
        return tableAnswer;
      },
      loadGuide: async (url, force) => {
        calls.push(`guide ${url}${force ? ' forced' : ''}`);
        return guideAnswer;
      },
      // Matches on `epgChannelId`, not on the channel's id, so a plain `channel('42')` is absent
      // from the guide.
      findGuideChannel: (_g, ch) => (ch.epgChannelId === 'news.uk' ? 'news.uk' : null),
    };
    return { d, calls };
  }
  const ok = (text: string): FetchTextResult => ({ ok: true, status: 200, text, bytes: text.length });
  const catalog = { credentials: login, epgUrl: 'http://guide.test/epg.xml' };
  const news = channel('42', { epgChannelId: 'news.uk' });
  const fresh = () => false;

  it('takes the provider table and loads no guide; an empty table or a failed fetch falls through to the guide address', async () => {
    // The rows go in with the later one first, and the result must come out ordered by start.
    const used = deps(ok(table([{ start: 30, stop: 40, title: 'B' }, { start: 10, stop: 30, title: 'A' }])));
    expect(await lookUpGuide(news, catalog, false, fresh, used.d)).toMatchObject({ state: 'idle', programmes: [{ title: 'A' }, { title: 'B' }] });
    expect(used.calls).toEqual(['table 42']);

    for (const answer of [ok(table([])), { ok: false, status: 500, text: '', bytes: 0 }]) {
      const empty = deps(answer);
      expect(await lookUpGuide(news, catalog, true, fresh, empty.d)).toMatchObject({ state: 'idle', programmes: [{ title: 'From the guide' }] });
      expect(empty.calls).toEqual(['table 42', 'guide http://guide.test/epg.xml forced']);
    }
  });

  // The last column is the expected list of requests. The first two cases throw and stop after the
  // table, though a guide address exists; the third has nothing to ask, so its table answer is
  // never used.
  it.each([
    ['a table answer that is not JSON', ok('<html>'), catalog, news, ['table 42']],
    ['a host call that rejects', new Error('gone'), catalog, news, ['table 42']],
    ['no stream and no guide address', ok(''), { credentials: null }, channel('x'), []],
    ['a guide without the channel', ok(table([])), catalog, channel('42'), ['table 42', 'guide http://guide.test/epg.xml']],
  ] as const)('ends as missing on %s', async (_name, answer, cat, ch, calls) => {
    const run = deps(answer);
    expect(await lookUpGuide(ch, cat, false, fresh, run.d)).toEqual({ programmes: [], state: 'missing' });
    expect(run.calls).toEqual(calls);
  });

  it('ends as missing when the guide cannot be loaded, and answers nothing once a newer lookup has started', async () => {
    const failed = deps(ok(table([])), { ok: false, reason: 'unreachable', detail: 'HTTP 404' });
    expect(await lookUpGuide(news, catalog, false, fresh, failed.d)).toEqual({ programmes: [], state: 'missing' });
    const stale = deps(ok(table([{ start: 1, stop: 2, title: 'A' }])));
    // The table does hold a programme, yet the answer is null, because staleness is checked before
    // the text is read.
    expect(await lookUpGuide(news, catalog, false, () => true, stale.d)).toBeNull();
  });
});
