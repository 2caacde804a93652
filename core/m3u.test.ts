/*
 * Checks what parseM3u returns for playlist texts: channels, films, series, categories, header,
 * guide address and statistics. Playlists come from fixture files or are joined from lines in the
 * test, and the result is compared with literal values. Where the code needs an id, stableId
 * builds the expected one, so the tests fix what text is hashed rather than the digits. The
 * #EXTINF rules are checked a second way, by a slow literal reader run on the same lines as the
 * parser. Random texts come from seeded generators, so a failure repeats on the next run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseM3u } from './m3u';
import { stableId } from './ids';
import { splitGroupTitle } from './groups';

/**
 * The path starts from this module's own directory, so the tests find their fixtures whatever
 * directory the runner is started in.
 */
const fixture = (folder: string, name: string) => readFileSync(join(import.meta.dirname, 'fixtures', folder, name), 'utf8');

/** One entry per #EXTINF line and address. */
const m3u = (...lines: string[]) => ['#EXTM3U', ...lines].join('\n');

describe('real-world playlists', () => {
  // Columns: folder, file, live count, film count, skipped count, and the names of the live
  // channels in file order. The first two also fill the test's title.
  it.each([
    ['iptv-playlist-parser', 'base.m3u', 3, 1, 3, ['Channel 1 (Tested)', 'TRT 1 HD', 'name,with comma']],
    ['iptv-playlist-parser', 'comment.m3u', 1, 0, 1, ['tamazight tv8']],
    ['iptv-playlist-parser', 'duplicate.m3u', 2, 0, 0, ['Agromais', 'Agromais']],
    ['iptv-playlist-parser', 'kodi.m3u', 1, 0, 0, ['RTP 1']],
    // the header text after "|" is part of the address, so these are not read as films
    ['iptv-playlist-parser', 'pipe.m3u', 2, 0, 0, ['Sport channel', 'News channel']],
    ['iptv-playlist-parser', 'url_tvg.m3u', 1, 0, 0, ['Agromais']],
    ['iptv-playlist-parser', 'user_agent.m3u', 1, 0, 0, ['Agromais']],
    ['iptv-playlist-parser', 'vlcopt.m3u', 1, 0, 0, ['Test Channel']],
    ['ektotv-playlist', 'small.m3u8', 1, 0, 0, ['Channel 1']],
    ['ektotv-playlist', 'comments.m3u8', 3, 0, 0, ['Channel 1', 'Channel 2', 'Channel 3']],
  ])('%s/%s', (folder, name, live, vod, skipped, names) => {
    const list = parseM3u(fixture(folder, name));
    expect(list.live.map((c) => c.name)).toEqual(names);
    // The series count is fixed at 0 for every row, so an entry wrongly read as an episode fails
    // here even when the live names still agree.
    expect([list.live.length, list.vod.length, list.series.length]).toEqual([live, vod, 0]);
    // Parsed counts entries kept and skipped counts those given up: base.m3u gives 3 + 1 = 4
    // parsed and 3 skipped, and the two numbers do not overlap.
    expect(list.stats.parsed).toBe(live + vod);
    expect(list.stats.skipped).toBe(skipped);
  });

  it('reads attributes, options and guide addresses of the base list', () => {
    const list = parseM3u(fixture('iptv-playlist-parser', 'base.m3u'));
    expect(list.header).toBe('#EXTM3U'); // the later #EXTM3U line replaces the header...
    expect(list.epgUrl).toBe('http://195.154.221.171/epg/guidealbania.xml.gz'); // ...but not the guide
    const [first, trt] = list.live;
    // toMatchObject compares just the listed fields, so the entry may carry others. Tests that
    // must rule out extra fields use toEqual instead.
    expect(first).toMatchObject({
      id: 'CH1', // the key is read without regard to case (tvg-ID)
      categoryId: 'Music', // group-title wins over #EXTGRP:
      logo: 'http://www.rtvchannel.com.au/wp-content/uploads/2017/04/xshow_08.png,Mic_.2KNN9OHw1p.png.pagespeed.ce.2KNN9OHw1p.png',
      catchup: { type: 'default', days: 3 },
      options: { referrer: 'http://player.livesports.pw/la2/', userAgent: expect.stringMatching(/^Mozilla/) },
    });
    // The shift is a signed number that may have a fraction, so reading it as a whole number would
    // lose the half hour.
    expect(trt).toMatchObject({
      epgShiftHours: -4.5,
      catchup: { type: 'shift', days: 3, source: 'https://m3u-server/hls-apple-s4-c494-abcdef.m3u8?utc=325234234&lutc=3123125324' },
    });
    expect(list.vod[0]).toMatchObject({ name: '=>(★ TURKİYE ★)<=', extension: 'mp4' });
    // Each skipped address leaves a warning with the line number of the address itself and its
    // text as the sample. The three rows account for the skipped count of 3 in the table above.
    expect(list.stats.warnings.map((w) => [w.line, w.reason, w.sample])).toEqual([
      [8, 'Unsupported or malformed URL', 'stream/chunklist.m3u8'],
      [10, 'Unsupported or malformed URL', '=========================sudan==================================='],
      [20, 'Unsupported or malformed URL', 'movie.m3u8'],
    ]);
  });

  it('reads the long example with its odd spacing, groups and guide address', () => {
    const list = parseM3u(fixture('ektotv-playlist', 'example.m3u8'));
    expect(list.live).toHaveLength(50);
    expect(list.live[1]).toMatchObject({ name: 'Channel 2', categoryId: 'Uncategorized', logo: 'http://website.com/channel2logo.png' });
    // Categories stand in the order their first channel appears. Channel 2 has no group, so the
    // fallback name comes second, straight after the first channel's News, and not at the end.
    expect(list.categories.live.map((c) => c.name)).toEqual(['News', 'Uncategorized', 'Movies', 'Sports', 'Entertainment', 'Music']);
    expect(list.live.filter((c) => c.categoryId === 'News')).toHaveLength(9);
    expect(list.epgUrl).toBe('http://195.154.221.171/epg/guidealbania.xml.gz');
    // Numbers start at 1 and follow file order across all groups, without gaps and without
    // restarting in each category.
    expect(list.live.map((c) => c.num)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it('gives duplicate guide ids distinct item ids, and kodi properties', () => {
    const dup = parseM3u(fixture('iptv-playlist-parser', 'duplicate.m3u'));
    // Only the item id takes the ~2 suffix. The guide id stays as written, so both channels still
    // lead to the same guide entry. The country comes from the two letters after the dot:
    // Agromais.br gives BR.
    expect(dup.live.map((c) => [c.id, c.epgChannelId, c.country])).toEqual([
      ['Agromais.br', 'Agromais.br', 'BR'],
      ['Agromais.br~2', 'Agromais.br', 'BR'],
    ]);
    expect(dup.epgUrl).toBe('http://195.154.221.171/epg/guidealbania.xml.gz');
    const kodi = parseM3u(fixture('iptv-playlist-parser', 'kodi.m3u'));
    expect(kodi.live[0]!.options).toEqual({
      props: { inputstream: 'inputstream.adaptive', 'inputstream.adaptive.manifest_type': 'hls' },
    });
    expect(kodi.live[0]!.country).toBe('PT');
  });
});

describe('header and guide address', () => {
  // The value may list several addresses, of which the first is taken and trimmed. A key's rank
  // decides, not its position: an empty x-tvg-url still shuts out url-tvg, and tvg-url beats the
  // url-epg written before it.
  it.each([
    ['#EXTM3U', undefined],
    ['#EXTM3U x-tvg-url=" http://a/1.xml , http://b/2.xml"', 'http://a/1.xml'],
    ['#EXTM3U x-tvg-url="" url-tvg="http://b/2.xml"', undefined],
    ['#EXTM3U url-epg="http://d" tvg-url="http://c"', 'http://c'],
    ['#EXTM3U X-TVG-URL=http://e/guide.xml', 'http://e/guide.xml'],
  ])('%j', (line, epgUrl) => {
    const list = parseM3u(line);
    expect(list.header).toBe(line);
    expect(list.epgUrl).toBe(epgUrl);
    // A header line is not an entry, so it raises neither count and causes no warning.
    expect(list.stats).toEqual({ parsed: 0, skipped: 0, warnings: [] });
  });

  it('keeps the first 300 characters, and a later header only replaces a named guide', () => {
    // The text before the filler is 27 characters long, so the line has 427 and must be cut to
    // 300.
    const long = `#EXTM3U url-tvg="http://a" ${'x'.repeat(400)}`;
    // The second header names no guide and the third an empty one. The header text is replaced
    // each time, while the guide found in the first stays.
    const list = parseM3u(`${long}\n#EXTM3U\n#EXTM3U tvg-url=""`);
    expect(list.header).toBe('#EXTM3U tvg-url=""');
    expect(list.epgUrl).toBe('http://a');
    expect(parseM3u(long).header).toHaveLength(300);
  });

  it('reads many header lines without a comma in linear time', () => {
    // Linear time reads these 6 MB in well under a second; a comma search that runs past each
    // line's value to the end of the text takes several seconds.
    const lines = Array.from({ length: 200_000 }, (_, i) => `#EXTM3U x-tvg-url="http://g/${i % 10}"`);
    // The last line holds the only comma in the text, and its value has no quotes. Getting
    // last.xml shows that the value is cut at that comma and that a later header naming a guide
    // replaces the earlier ones.
    const text = `${lines.join('\n')}\n#EXTM3U x-tvg-url=http://g/last.xml,http://g/other.xml`;
    const t0 = performance.now();
    const list = parseM3u(text);
    expect(performance.now() - t0).toBeLessThan(2_000);
    expect(list.epgUrl).toBe('http://g/last.xml');
  });

  it('gives the empty playlist for empty and blank texts', () => {
    for (const text of ['', '   \n\n\t', '\ufeff']) {
      const list = parseM3u(text);
      expect(list).toEqual({
        live: [],
        vod: [],
        series: [],
        categories: { live: [], vod: [], series: [] },
        stats: { parsed: 0, skipped: 0, warnings: [] },
      });
      // toEqual treats a property set to undefined like a missing one, so this separate check is
      // what requires the key to be absent.
      expect('header' in list).toBe(false);
    }
  });
});

describe('entries given up', () => {
  it('warns of an #EXTINF without address at its own line, also at the end', () => {
    const list = parseM3u(m3u('#EXTINF:-1,First', '#EXTINF:-1,Second', 'http://h/2', '#EXTINF:-1,Last'));
    expect(list.live.map((c) => c.name)).toEqual(['Second']);
    expect(list.stats.skipped).toBe(2);
    expect(list.stats.warnings).toEqual([
      { line: 2, reason: 'Entry has no URL line', sample: 'First' },
      { line: 5, reason: 'Entry has no URL line', sample: 'Last' },
    ]);
  });

  it('drops the entry with a rejected address, with one warning', () => {
    const list = parseM3u(m3u('#EXTINF:-1,Film', '#EXTGRP:Films', '  ftp://host/a.mkv  ', 'http://h/ok'));
    expect(list.stats.warnings).toEqual([{ line: 4, reason: 'Unsupported or malformed URL', sample: 'ftp://host/a.mkv' }]);
    expect(list.stats.skipped).toBe(1);
    // the dropped entry's group does not reach the next address
    expect(list.live).toMatchObject([{ name: 'ok', categoryId: 'Uncategorized' }]);
  });

  it('keeps at most maxWarnings warnings, cut samples, while counting on', () => {
    // Each line is 6 + 200 = 206 characters long, enough to show the sample being cut to 120.
    const lines = Array.from({ length: 10 }, (_, i) => `bad-${i}-${'y'.repeat(200)}`);
    const list = parseM3u(m3u(...lines), { maxWarnings: 3 });
    expect(list.stats.skipped).toBe(10);
    expect(list.stats.warnings).toHaveLength(3);
    expect(list.stats.warnings[0]!.sample).toHaveLength(120);
    // Without the option the limit must be at least 10. The next check makes sure that 0 means no
    // warnings and is not mistaken for an option left out.
    expect(parseM3u(m3u(...lines)).stats.warnings).toHaveLength(10);
    expect(parseM3u(m3u(...lines), { maxWarnings: 0 }).stats.warnings).toHaveLength(0);
  });
});

describe('names', () => {
  // The name is the title after the first comma outside quotes, then tvg-name, then the last part
  // of the address. In the third row the query and extension go, and "_" and "+" become blanks. A
  // title is not percent-decoded, so Bad%ZZescape stays as written.
  it.each([
    ['#EXTINF:-1 tvg-name=\'A, B\' group-title=\'News\',Channel A', 'http://h/1', 'Channel A', 'News'],
    ['#EXTINF:-1 tvg-name="From Attr",  ', 'http://h/1', 'From Attr', 'Uncategorized'],
    ['#EXTINF:-1,', 'http://h/live/My_Channel+HD.m3u8?token=1', 'My Channel HD', 'Uncategorized'],
    // an apostrophe in an unquoted value opens a run that nothing closes: no title part
    ["#EXTINF:-1 tvg-name=O'Brien,Title", 'http://h/1', "O'Brien,Title", 'Uncategorized'],
    ['#EXTINF:-1 group-title = "Spaced" tvg-name =x,  Name  ', 'http://h/1', 'Name', 'Spaced'],
    ['#EXTINF:-1,Bad%ZZescape', 'http://h/1', 'Bad%ZZescape', 'Uncategorized'],
  ])('%j then %j', (extinf, url, name, group) => {
    const [item] = parseM3u(m3u(extinf, url)).live;
    expect(item).toMatchObject({ name, categoryId: group });
  });

  // A malformed escape leaves the whole name undecoded, though "_" still becomes a blank. A
  // leading dot does not begin an extension, and a closing slash is passed over to reach "b". When
  // nothing but blanks would remain, as with "___", the whole address serves as the name.
  it.each([
    ['http://host/movies/My_Film%20One.mkv', 'My Film One'],
    ['http://host/live/%E2%82%AC_news.ts', '€ news'],
    ['http://host/live/100%_bad%FF.ts', '100% bad%FF'],
    ['http://host/live/.hidden', '.hidden'],
    ['http://host/a/b/?x=1', 'b'],
    ['http://host/live/___.ts', 'http://host/live/___.ts'],
  ])('a bare address %j is named %j', (url, name) => {
    const list = parseM3u(url);
    // The .mkv address gives a film and the others live channels. Joining both lists lets one
    // check cover either kind and also shows that just one item came out.
    expect([...list.live, ...list.vod].map((i) => i.name)).toEqual([name]);
    expect(list.stats.parsed).toBe(1);
  });

  it('gives a bare film address its extension', () => {
    // The id hashes the name and category joined by "|", with the fallback category included. A
    // different uncategorizedName would therefore change the ids of ungrouped items.
    expect(parseM3u('http://host/movies/My_Film%20One.mkv').vod).toEqual([
      {
        kind: 'vod',
        id: stableId('My Film One|Uncategorized'),
        name: 'My Film One',
        num: 1,
        categoryId: 'Uncategorized',
        url: 'http://host/movies/My_Film%20One.mkv',
        extension: 'mkv',
      },
    ]);
  });
});

describe('groups and ids', () => {
  it('splits multi-groups and lists each kind’s groups in first-seen order', () => {
    // Groups are split at ";" and "|", and a repeat differing only in case is dropped within one
    // entry, so One keeps two of its three. #EXTGRP counts only when group-title is absent: Three
    // has an empty one, which blocks Ignored and leads to the fallback name.
    const list = parseM3u(
      m3u(
        '#EXTINF:-1 group-title="Sport;Sport HD|sport",One',
        'http://h/1',
        '#EXTINF:-1,Two',
        '#EXTGRP: Kids ',
        'http://h/2',
        '#EXTINF:-1 group-title="",Three',
        '#EXTGRP:Ignored',
        'http://h/3',
        '#EXTINF:-1 group-title="sport",Four',
        'http://h/4',
        '#EXTINF:-1 group-title="Films",Film',
        'http://h/film.mp4',
      ),
      { uncategorizedName: 'Other' },
    );
    expect(list.live.map((c) => [c.categoryId, c.categoryIds])).toEqual([
      ['Sport', ['Sport', 'Sport HD']],
      ['Kids', undefined],
      ['Other', undefined],
      ['sport', undefined],
    ]);
    // Case is ignored only within one entry, so Four's "sport" is a category apart from "Sport".
    // Secondary groups such as Sport HD are listed too, at the place where they were first seen.
    expect(list.categories.live).toEqual(
      ['Sport', 'Sport HD', 'Kids', 'Other', 'sport'].map((name) => ({ id: name, name, kind: 'live' })),
    );
    expect(list.categories.vod).toEqual([{ id: 'Films', name: 'Films', kind: 'vod' }]);
  });

  it('makes live ids from tvg-id or name and group, unique per kind', () => {
    const list = parseM3u(
      m3u(
        '#EXTINF:-1 tvg-id="abc",A',
        'http://h/1',
        '#EXTINF:-1 tvg-id="abc",B',
        'http://h/2',
        '#EXTINF:-1 tvg-id="" group-title="G",Same',
        'http://h/3',
        '#EXTINF:-1 group-title="G",Same',
        'http://h/4',
        '#EXTINF:-1 group-title="G",Same',
        'http://h/same.mp4',
      ),
    );
    // An empty tvg-id counts as none, so both channels called Same hash the same text and the
    // second takes ~2.
    const named = stableId('Same|G');
    expect(list.live.map((c) => c.id)).toEqual(['abc', 'abc~2', named, `${named}~2`]);
    expect(list.live[2]!.epgChannelId).toBeUndefined();
    // films have their own set of ids
    expect(list.vod.map((f) => f.id)).toEqual([named]);
  });

  // The first channel keeps the bare "0" and the suffixes begin at ~2, so the 3000th gets
  // "0~3000". Searching from ~2 again for each channel would take millions of look-ups.
  it('stays linear and distinct when thousands of channels share a placeholder tvg-id', () => {
    const lines: string[] = [];
    for (let i = 0; i < 3000; i++) lines.push('#EXTINF:-1 tvg-id="0",C', `http://h/${i}`);
    const ids = parseM3u(m3u(...lines)).live.map((c) => c.id);
    expect(new Set(ids).size).toBe(3000);
    expect(ids.slice(0, 3)).toEqual(['0', '0~2', '0~3']);
  });
});

describe('live channel fields', () => {
  it('reads logo, radio, shift, archive and options', () => {
    const list = parseM3u(
      m3u(
        '#EXTINF:-1 tvg-id="bbcone.uk" tvg-logo="" logo="http://l/ignored.png" radio="TRUE" tvg-shift="0",BBC',
        '#EXTVLCOPT:network-caching=1000',
        'http://h/1',
        '#EXTINF:-1 tvg-id="sport.hd" logo="http://l/2.png" radio="yes" tvg-shift="x" tvg-rec="3",Sport',
        '#EXTVLCOPT:http-referer= http://ref/ ',
        '#EXTVLCOPT:=nothing',
        '#KODIPROP:Key=1',
        '#KODIPROP:key=2',
        '#KODIPROP:__proto__=p',
        'http://h/2',
        '#EXTINF:-1 catchup-type="append" catchup-days="" tvg-rec="7" catchup-source="?utc={utc}",Archive',
        'http://h/3',
      ),
    );
    const [bbc, sport, archive] = list.live;
    // An empty tvg-logo still wins over logo, so no logo is set. A shift of 0 is kept as a number,
    // not dropped as falsy. network-caching sets no field, yet its line is enough to give the
    // entry an empty options record.
    expect(bbc).toEqual({
      kind: 'live',
      id: 'bbcone.uk',
      name: 'BBC',
      num: 1,
      categoryId: 'Uncategorized',
      url: 'http://h/1',
      epgChannelId: 'bbcone.uk',
      country: 'UK',
      radio: true,
      epgShiftHours: 0,
      options: {},
    });
    // tvg-rec alone gives an archive of type "default" with that many days. The "yes" for radio,
    // the shift "x" and the ending "hd" on the guide id yield no field, as the next lines check.
    expect(sport).toMatchObject({ logo: 'http://l/2.png', catchup: { type: 'default', days: 3 } });
    expect(sport!.radio).toBeUndefined();
    expect(sport!.country).toBeUndefined();
    expect(sport!.epgShiftHours).toBeUndefined();
    // Property names are lower-cased, so Key=1 and key=2 share a place and the later value wins.
    // The brackets round '__proto__' make it an ordinary property of the expected object; written
    // without them it would address the prototype instead.
    expect(sport!.options).toEqual({ referrer: 'http://ref/', props: { key: '2', ['__proto__']: 'p' } });
    // Object.keys lists own properties only, so this fails if the parser's assignment went to the
    // prototype or if the line without a name had added a key.
    expect(Object.keys(sport!.options!.props!)).toEqual(['key', '__proto__']);
    // catchup-days present but empty is chosen over tvg-rec, and gives no depth
    expect(archive!.catchup).toEqual({ type: 'append', source: '?utc={utc}' });
  });

  it('sets no stream option from an option line without a value', () => {
    // In the second entry an empty user agent follows a real one. An empty value is passed over
    // rather than stored, so UA survives.
    const list = parseM3u(
      m3u(
        '#EXTINF:-1,Empty',
        '#EXTVLCOPT:http-referer=',
        '#EXTVLCOPT:http-user-agent= ',
        'http://h/1',
        '#EXTINF:-1,Kept',
        '#EXTVLCOPT:http-user-agent=UA',
        '#EXTVLCOPT:http-user-agent=',
        '#EXTVLCOPT:http-referrer=',
        'http://h/2',
      ),
    );
    // the line still reads, so the entry has its (empty) record
    expect(list.live.map((c) => c.options)).toEqual([{}, { userAgent: 'UA' }]);
  });

  it('ignores option lines without a pending entry', () => {
    // Neither line is held back for a later entry: the bare address that follows gets no group G
    // and no options record.
    const list = parseM3u(m3u('#EXTVLCOPT:http-user-agent=X', '#EXTGRP:G', 'http://h/1'));
    expect(list.live[0]).toMatchObject({ categoryId: 'Uncategorized' });
    expect(list.live[0]!.options).toBeUndefined();
  });
});

describe('series', () => {
  // Cuts a list down to names and numbers, so that tests can compare structure alone. A series
  // becomes its name and a list of seasons, each a number with its episode numbers.
  const names = (list: ReturnType<typeof parseM3u>) => ({
    live: list.live.map((i) => i.name),
    vod: list.vod.map((i) => i.name),
    series: list.series.map((s) => [s.name, s.seasons.map((season) => [season.number, season.episodes.map((e) => e.number)])]),
  });

  it('gathers film-address episodes into one series; live addresses stay live', () => {
    const films = parseM3u(
      m3u(
        '#EXTINF:-1 group-title="Shows" tvg-logo="http://l/show.png",Show S01E01',
        'http://h/movie/1.mp4',
        '#EXTINF:-1 group-title="Shows",Show S01E02 - The Return',
        '#EXTVLCOPT:http-user-agent=UA',
        'http://h/series/2.mkv',
      ),
    );
    // Ids use the numbers without leading zeros, S1E1 for S01E01. The series id hashes its group,
    // the episode ids do not. A marker with nothing after it gives the title "Episode 1", and text
    // after " - " becomes the title. The cover comes from the first episode, the only one with a
    // logo.
    expect(films.series).toEqual([
      {
        kind: 'series',
        id: stableId('Show|Shows'),
        name: 'Show',
        num: 1,
        categoryId: 'Shows',
        cover: 'http://l/show.png',
        logo: 'http://l/show.png',
        seasons: [
          {
            number: 1,
            name: 'Season 1',
            episodes: [
              { id: stableId('Show|S1E1'), number: 1, title: 'Episode 1', url: 'http://h/movie/1.mp4' },
              { id: stableId('Show|S1E2'), number: 2, title: 'The Return', url: 'http://h/series/2.mkv', options: { userAgent: 'UA' } },
            ],
          },
        ],
      },
    ]);
    // Parsed counts the two entries read, not the one series they make.
    expect(films.stats.parsed).toBe(2);
    expect(films.categories.series).toEqual([{ id: 'Shows', name: 'Shows', kind: 'series' }]);
    // The same names with live addresses must not be grouped: the episode marker alone is not
    // enough, the address has to be a film's.
    const live = parseM3u(m3u('#EXTINF:-1,Show S01E01', 'http://h/live/1', '#EXTINF:-1,Show S01E02', 'http://h/live/2.ts'));
    expect(names(live)).toEqual({ live: ['Show S01E01', 'Show S01E02'], vod: [], series: [] });
  });

  it('sorts seasons and episodes, keeping equal episodes in file order', () => {
    const list = parseM3u(
      m3u(
        '#EXTINF:-1,Show S02E01',
        'http://h/vod/a.mp4',
        '#EXTINF:-1,Show S01E02 first',
        'http://h/vod/b.mp4',
        '#EXTINF:-1,show s01e01',
        'http://h/vod/c.mp4',
        '#EXTINF:-1,Show S01E02 second',
        'http://h/vod/d.mp4',
      ),
    );
    // The season 2 entry comes first in the text but is sorted last. "show s01e01" joins the same
    // series, as case is ignored when matching, while the name shown is that of the first entry.
    expect(names(list).series).toEqual([['Show', [[1, [1, 2, 2]], [2, [1]]]]]);
    const season1 = list.series[0]!.seasons[0]!.episodes;
    expect(season1.map((e) => e.title)).toEqual(['Episode 1', 'first', 'second']);
    // the same episode twice keeps one id, built from each entry's own series name
    expect(season1[1]!.id).toBe(season1[2]!.id);
    expect(season1[0]!.id).toBe(stableId('show|S1E1'));
  });

  it('keys a series by its primary group and takes its groups from the first episode', () => {
    const list = parseM3u(
      m3u(
        '#EXTINF:-1 group-title="A",Show S01E01',
        'http://h/vod/1.mp4',
        '#EXTINF:-1 group-title="A;B",Show S01E02',
        'http://h/vod/2.mp4',
        '#EXTINF:-1 group-title="B",Show S01E03',
        'http://h/vod/3.mp4',
      ),
    );
    // A and A;B share the primary group A, so they form one series of two episodes. Its
    // categoryIds stay undefined because its first episode had one group. The third entry starts a
    // second series with the same name under B.
    expect(list.series.map((s) => [s.name, s.categoryId, s.categoryIds, s.seasons[0]!.episodes.length])).toEqual([
      ['Show', 'A', undefined, 2],
      ['Show', 'B', undefined, 1],
    ]);
    expect(list.categories.series.map((c) => c.id)).toEqual(['A', 'B']);
    expect(list.series.map((s) => s.num)).toEqual([1, 2]);
  });

  it('makes films of episodes when grouping is off, and of series addresses without a marker', () => {
    const text = m3u('#EXTINF:-1,Show S01E01', 'http://h/vod/1.mp4', '#EXTINF:-1,Show S01E02', 'http://h/vod/2.mp4', '#EXTINF:-1,Plain', 'http://h/series/x');
    // With grouping off, the marker stays in the name. Plain has no file extension, so its
    // /series/ address alone makes it a film, and without a marker it remains one when grouping is
    // on.
    expect(names(parseM3u(text, { groupSeries: false }))).toEqual({ live: [], vod: ['Show S01E01', 'Show S01E02', 'Plain'], series: [] });
    expect(names(parseM3u(text)).vod).toEqual(['Plain']);
  });
});

describe('#EXTINF lines against a plain reading of the rules', () => {
  // The rules read literally: a walk for the title comma and one regular expression for the pairs.
  function reference(rest: string) {
    // Holds the quote character that is open, or an empty string outside quotes. Only the same
    // character closes the run, so the apostrophe in "O'Brien" does not end it and a comma inside
    // does not start the title.
    let quote = '';
    let comma = -1;
    for (let i = 0; i < rest.length; i++) {
      const c = rest[i]!;
      if (quote !== '') {
        if (c === quote) quote = '';
      } else if (c === ',') {
        comma = i;
        break;
      } else if (c === '"' || c === "'") {
        quote = c;
      }
    }
    // Without a title comma the whole line is read as attributes. An unclosed quote has the same
    // effect, since it hides every later comma.
    const attrText = comma < 0 ? rest : rest.slice(0, comma);
    const attrs = new Map<string, string>();
    // The quoted forms are tried first, so a value with blanks is taken whole. When no closing
    // quote exists, \S+ takes the text up to the next blank, opening quote included.
    for (const m of attrText.matchAll(/([A-Za-z0-9_.-]+)\s*=\s*("[^"]*"|'[^']*'|\S+)/g)) {
      const raw = m[2]!;
      // The length test matters for a value that is a lone quote mark: it both starts and ends
      // with the quote, and without the test it would be reduced to an empty string.
      const quoted = (raw[0] === '"' || raw[0] === "'") && raw.length >= 2 && raw.endsWith(raw[0]) && !raw.slice(1, -1).includes(raw[0]);
      // A repeated key overwrites the earlier value, so tvg-id="a"tvg-id="b" yields b.
      attrs.set(m[1]!.toLowerCase(), (quoted ? raw.slice(1, -1) : raw).trim());
    }
    const title = comma < 0 ? '' : rest.slice(comma + 1).trim();
    const groups = splitGroupTitle(attrs.get('group-title') ?? '');
    // ?? falls through only when tvg-logo is absent. An empty tvg-logo hides logo, and the ||
    // below then turns it into undefined.
    const logo = attrs.get('tvg-logo') ?? attrs.get('logo');
    const tvgId = attrs.get('tvg-id');
    return {
      name: title || attrs.get('tvg-name') || 'x',
      categoryId: groups[0] ?? 'Uncategorized',
      categoryIds: groups.length > 1 ? groups : undefined,
      logo: logo || undefined,
      epgChannelId: tvgId || undefined,
    };
  }

  it.each([
    // keys that begin or extend a known key, in other cases, with "_" for "-", or with no gap
    '-1 tvg-i="x" tvg-idx="y" xtvg-id="w" tvg-id="z",T',
    '-1 Tvg-Logo="L" group_title="G" GROUP-TITLE="H",T',
    '-1 tvg-id="a"tvg-id="b" tvg-id.="c" logo="" TVG-LOGO= P ,T',
    '-1 group-titl="A" group-title-x="B" LOGO="l",',
  ])('agrees on %j', (rest) => {
    // The address ends in /x, which makes the entry a live channel and gives the name "x" when
    // title and tvg-name are both empty, matching the reference's last fallback.
    const [item] = parseM3u(`#EXTINF:${rest}\nhttp://h/x`).live;
    const got = { name: item!.name, categoryId: item!.categoryId, categoryIds: item!.categoryIds, logo: item!.logo, epgChannelId: item!.epgChannelId };
    expect(got).toEqual(reference(rest));
  });

  it('tells the archive keys apart from their prefixes', () => {
    // catchup-, catchup-day and catchup-sourc are each one character short of a known key or one
    // too long, so the 9 must not be taken for days nor "b" for a source.
    const [item] = parseM3u('#EXTINF:-1 catchup-="a" CATCHUP="shift" catchup-day="9" catchup-days="3" catchup-sourc="b",T\nhttp://h/x').live;
    expect(item!.catchup).toEqual({ type: 'shift', days: 3 });
  });

  it('agrees on random lines of keys, quotes, commas and blanks', () => {
    let seed = 11;
    // The inner parentheses store the whole 32-bit number in seed and divide only the returned
    // value. >>> 0 makes it non-negative, so the result is at least 0 and below 1, and an index
    // made from it stays inside the list.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
    // The pieces include values with a comma inside quotes, stray quote marks, and a no-break
    // space, which both \s and trim() treat as a blank.
    const pieces = [
      'tvg-id', 'TVG-ID', 'tvg-name', 'group-title', 'tvg-logo', 'logo', 'x-key', '-1', ' ', '  ', '=', ' = ',
      '"', "'", ',', 'a', 'B c', 'News;Sport', 'x|y', "O'Brien", '"quoted, value"', "'single'", '\u00a0', 'é',
    ];
    for (let n = 0; n < 3000; n++) {
      let rest = '';
      const length = 1 + Math.floor(next() * 14);
      for (let i = 0; i < length; i++) rest += pick(pieces);
      rest = rest.trim();
      const [item] = parseM3u(`#EXTINF:${rest}\nhttp://h/x`).live;
      const got = { name: item!.name, categoryId: item!.categoryId, categoryIds: item!.categoryIds, logo: item!.logo, epgChannelId: item!.epgChannelId };
      // The second argument of expect is the message shown on failure, so the random line that
      // caused it can be read from the report.
      expect(got, rest).toEqual(reference(rest));
    }
  });
});

describe('line ends and robustness', () => {
  const lf = m3u('#EXTINF:-1 group-title="G",One', 'http://h/1', '', '#EXTINF:-1,Two', 'ftp://x');

  it('reads a byte-order mark, CR and CR LF line ends like LF', () => {
    const expected = parseM3u(lf);
    // The blank line counts too: header 1, #EXTINF 2, address 3, blank 4, #EXTINF 5, ftp address
    // 6. Counting a CR LF pair twice, or skipping blank lines, would shift this number.
    expect(expected.stats.warnings[0]!.line).toBe(6);
    expect(parseM3u(`\ufeff${lf.replace(/\n/g, '\r')}`)).toEqual(expected);
    expect(parseM3u(lf.replace(/\n/g, '\r\n'))).toEqual(expected);
    // mixed: a CR LF counts as one line end, a lone CR as one
    expect(parseM3u(lf.replace('\n', '\r\n').replace('\n\n', '\r\r')).stats.warnings[0]!.line).toBe(6);
  });

  it('never throws, whatever the text', () => {
    let seed = 7;
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    // Includes what tends to upset string functions: "%" without digits, on which
    // decodeURIComponent throws, and half of a surrogate pair, which encodeURIComponent rejects.
    const pieces = ['#EXTINF:', '#EXTM3U', '#EXTGRP:', '#EXTVLCOPT:', '#KODIPROP:', 'http://', '"', "'", ',', '=', '\r', '\n', ' ', '%', 'S01E02', 'x', '\ud800', '/movie/', '.mp4', '|', ';'];
    const texts: string[] = [];
    for (let t = 0; t < 200; t++) {
      let text = '';
      const length = Math.floor(next() * 80);
      for (let i = 0; i < length; i++) {
        // About half the pieces are single code units from the full 16-bit range, so control
        // characters and unpaired surrogates turn up as well.
        text += next() < 0.5 ? pieces[Math.floor(next() * pieces.length)] : String.fromCharCode(Math.floor(next() * 0x10000));
      }
      texts.push(text);
    }
    const real = fixture('iptv-playlist-parser', 'base.m3u');
    // Cuts a real playlist at every seventh character and keeps both halves, so texts end and
    // begin in the middle of keys, quotes and addresses.
    for (let cut = 0; cut < real.length; cut += 7) texts.push(real.slice(0, cut), real.slice(cut));
    // Very long runs: a quote that is never closed, a row of apostrophes, and an address made of
    // malformed escapes. They would expose deep recursion or a search that restarts at each
    // character.
    texts.push(
      `#EXTM3U\n#EXTINF:-1 tvg-name="${'a'.repeat(500_000)},T\nhttp://h/${'b'.repeat(500_000)}`,
      `#EXTINF:-1 ${"'".repeat(100_000)}`,
      `http://${'%'.repeat(100_000)}`,
    );
    for (const text of texts) {
      // A throw here fails the test by itself, so the only thing left to check is that the warning
      // limit holds for any text.
      const list = parseM3u(text, { maxWarnings: 5 });
      expect(list.stats.warnings.length).toBeLessThanOrEqual(5);
    }
  });
});
