/*
 * Runs the guide reader on fixture files and on small texts assembled here, then compares whole
 * results: programme lists, channel names and the parsed, skipped and warnings statistics. Small
 * builders wrap raw attribute text and child elements into a document, so a case can hold
 * malformed markup as easily as good markup. The parsing cases cover sorting, dropping, child
 * texts, start tags, times and elements that are never closed. Entity decoding and the two lookups
 * over a start-ordered list are checked directly, without a document. The cases share only
 * builders and constant data, so they can run in any order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseXmltvTime } from './times';
import type { ParseWarning } from './model';
import { decodeXmlEntities, parseXmltv, programmeAt, programmesFrom, type ParseXmltvOptions, type Programme } from './xmltv';

/**
 * Takes the month as 1 to 12 and gives Unix seconds, the unit of `start` and `stop`: month 3 is
 * passed to Date.UTC as 2, and its milliseconds are divided by 1000.
 */
const utc = (y: number, mo: number, d: number, h: number, mi = 0) => Date.UTC(y, mo - 1, d, h, mi) / 1000;
/**
 * Resolved against this module's own URL, so the fixtures are found whatever the working directory
 * is.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/**
 * The attribute text goes into the tag unescaped, which lets a case pass broken quoting or
 * entities. The end tag is always written, so cases about unclosed elements must build their text
 * by hand.
 */
function programme(attributes: string, inner = ''): string {
  return `<programme ${attributes}>${inner}</programme>\n`;
}
const tv = (...parts: string[]) => `<?xml version="1.0"?>\n<tv>\n${parts.join('')}</tv>\n`;
/**
 * A channel without kept programmes has no entry in `byChannel`; the fallback turns that into an
 * empty list, so it can be compared like any other.
 */
const titles = (list: Programme[] | undefined) => (list ?? []).map((p) => p.title);

describe('parseXmltv on published guides', () => {
  it.each([
    {
      file: 'ektotv-xmltv/example.xml',
      parsed: 5,
      names: { channel_one: 'Channel One', channel_two: 'Channel Two: Minimum valid channel' },
      // equal starts keep document order
      programmes: {
        channel_one: [
          'Programme One',
          'Programme Two: The minimum valid programme',
          'Programme Three: YYYYMMDD',
          'Programme Four: YYYYMM',
          'Programme Five: YYYY',
        ],
      },
    },
    { file: 'ektotv-xmltv/broken.xml', parsed: 1, names: { channel_one: 'Channel One' }, programmes: { channel_one: [''] } },
    { file: 'ektotv-xmltv/comments.xml', parsed: 1, names: { channel_one: 'Channel One' }, programmes: { channel_one: ['Breaking Bad'] } },
    { file: 'ektotv-xmltv/invalid.xml', parsed: 1, names: { channel_one: 'Channel One' }, programmes: { channel_one: ['Breaking Bad'] } },
    { file: 'ektotv-xmltv/channel-only.xml', parsed: 0, names: { '1': 'Channel 1' }, programmes: {} },
    {
      file: 'epg-parser/basic.xml',
      parsed: 2,
      names: { 'I10436.labs.zap2it.com': '13 KERA', 'I10759.labs.zap2it.com': '11 KTVT' },
      programmes: { 'I10436.labs.zap2it.com': ['NOW on PBS'], 'I10759.labs.zap2it.com': [''] },
    },
  ])('$file', ({ file, parsed, names, programmes }) => {
    const guide = parseXmltv(fixture(file));
    // `skipped: 0` matters as much as the count parsed: a fixture programme dropped without a
    // warning would show only here.
    expect(guide.stats).toEqual({ parsed, skipped: 0, warnings: [] });
    expect(Object.fromEntries(guide.channelNames)).toEqual(names);
    // Turning the map into an object gives up the order of the channels, which this comparison
    // therefore does not check. The order of titles inside each list still counts.
    expect(Object.fromEntries([...guide.byChannel].map(([id, list]) => [id, titles(list)]))).toEqual(programmes);
  });

  it('reads times, descriptions and categories of the published guides', () => {
    const example = parseXmltv(fixture('ektotv-xmltv/example.xml')).byChannel.get('channel_one')!;
    // toEqual treats a property that is undefined like one that is absent, so this checks the
    // values but not which keys exist.
    expect(example[0]).toEqual({
      channelId: 'channel_one',
      start: utc(2022, 3, 31, 18),
      stop: utc(2022, 3, 31, 19),
      title: 'Programme One',
      description: 'This programme entry showcases all possible features of the DTD',
      category: 'Crime',
    });
    // no stop: an hour
    expect(example[1]).toEqual({ channelId: 'channel_one', start: utc(2022, 3, 31, 18), stop: utc(2022, 3, 31, 19), title: example[1]!.title });

    const comments = parseXmltv(fixture('ektotv-xmltv/comments.xml')).byChannel.get('channel_one')!;
    expect([comments[0]!.start, comments[0]!.stop]).toEqual([utc(2022, 3, 31, 15), utc(2022, 3, 31, 16)]);

    const basic = parseXmltv(fixture('epg-parser/basic.xml')).byChannel;
    const pbs = basic.get('I10436.labs.zap2it.com')![0]!;
    expect(pbs.start).toBe(utc(2008, 7, 15, 6, 30));
    expect(pbs.category).toBe('Newsmagazine');
    expect(pbs.description).toMatch(/^Jordan's Queen Rania .* Middle East\.$/);
    expect(basic.get('I10759.labs.zap2it.com')![0]).toEqual({
      channelId: 'I10759.labs.zap2it.com',
      start: utc(2008, 7, 15, 7),
      stop: utc(2008, 7, 15, 8, 30),
      title: '',
    });
  });
});

describe('parseXmltv', () => {
  // Channel 10 comes first in the text, with its noon programme, and its 10:00 one follows later.
  // That step back from 12:00 to 10:00 is what makes the reader sort the list instead of returning
  // it as it stands.
  it('sorts each channel by start and keeps channels in the order of their first programme', () => {
    const guide = parseXmltv(
      tv(
        programme('channel="10" start="20240101120000"', '<title>Noon</title>'),
        programme('channel="2" start="20240101100000"', '<title>Other</title>'),
        programme('channel="10" start="20240101100000"', '<title>Ten</title>'),
        programme('channel="10" start="20240101110000"', '<title>Eleven</title>'),
      ),
    );
    // numeric ids keep document order
    expect([...guide.byChannel.keys()]).toEqual(['10', '2']);
    expect(titles(guide.byChannel.get('10'))).toEqual(['Ten', 'Eleven', 'Noon']);
  });

  // Six programmes go in and one comes out. A missing or empty channel, or a missing or unreadable
  // start, drops a programme; an unreadable stop does not, because the reader then uses start plus
  // 3600 seconds.
  it('drops programmes without channel or start with warnings, and others silently', () => {
    const text = tv(
      programme('start="20240101100000"'),
      programme('channel="" start="20240101100000"'),
      programme('channel="a" start="2024-01-01 12:00"'),
      programme('channel="a"'),
      programme(`channel="a" start="${'9'.repeat(200)}"`),
      programme('channel="a" start="20240101100000" stop="bad"', '<title>Kept</title>'),
    );
    const guide = parseXmltv(text);
    expect(guide.stats.parsed).toBe(1);
    expect(guide.stats.skipped).toBe(5);
    // The order is document order. The line is 0 in each warning, as the reader tracks no line
    // numbers. The fourth programme has no start attribute, hence no sample, and the 200 nines of
    // the fifth are cut to 120.
    expect(guide.stats.warnings).toEqual([
      { line: 0, reason: 'Programme without a channel attribute' },
      { line: 0, reason: 'Programme without a channel attribute' },
      { line: 0, reason: 'Programme with an unreadable start time', sample: '2024-01-01 12:00' },
      { line: 0, reason: 'Programme with an unreadable start time' },
      { line: 0, reason: 'Programme with an unreadable start time', sample: '9'.repeat(120) },
    ]);
    // an unreadable stop lasts an hour
    const kept = guide.byChannel.get('a')![0]!;
    expect(kept.stop - kept.start).toBe(3600);

    // The cap limits the warnings stored, not the counting: `skipped` is raised before the warning
    // is offered, so it still reaches 5 when only 2 warnings are kept.
    const capped = parseXmltv(text, { maxWarnings: 2 });
    expect(capped.stats.warnings).toHaveLength(2);
    expect(capped.stats.skipped).toBe(5);
  });

  // The times sit one second either side of each bound: 00:16:39 is 999 and 00:16:40 is 1000,
  // while 01:00:00 is 3600 and 01:00:01 is 3601.
  it('filters by channel set and time window', () => {
    const text = tv(
      programme('channel="a" start="19700101000000" stop="19700101001639"', '<title>stops 999</title>'),
      programme('channel="a" start="19700101000000" stop="19700101001640"', '<title>stops 1000</title>'),
      programme('channel="a" start="19700101010000" stop="19700101020000"', '<title>starts 3600</title>'),
      programme('channel="a" start="19700101010001" stop="19700101020000"', '<title>starts 3601</title>'),
      programme('channel="b" start="19700101010000"', '<title>other channel</title>'),
    );
    // Both bounds are inclusive. A stop of 999 is before 1000 and goes, a stop of 1000 stays; a
    // start of 3600 stays, 3601 goes. Channel b starts at 3600 and is kept too, which makes 3
    // parsed.
    const window = parseXmltv(text, { since: 1000, until: 3600 });
    expect(titles(window.byChannel.get('a'))).toEqual(['stops 1000', 'starts 3600']);
    expect(window.stats).toMatchObject({ parsed: 3, skipped: 2, warnings: [] });

    // The four programmes of channel a count as skipped but raise no warning, since leaving them
    // out was asked for.
    const onlyB = parseXmltv(text, { channelIds: new Set(['b']) });
    expect([...onlyB.byChannel.keys()]).toEqual(['b']);
    expect(onlyB.stats).toMatchObject({ parsed: 1, skipped: 4, warnings: [] });
  });

  // An unclosed title reads as missing, because no closing tag lies within its programme, and a
  // missing title becomes ''. An empty category is left out instead of being kept as ''.
  it('reads child texts: first occurrence, entities, trimming, self-closing and missing ones', () => {
    const guide = parseXmltv(
      tv(
        programme('channel="a" start="20240101100000"', '<title lang="en"> News &amp; Weather </title><title>Second</title>'),
        programme('channel="a" start="20240101110000"', '<title/><category></category>'),
        programme('channel="a" start="20240101120000"', '<desc>No title here</desc>'),
        programme('channel="a" start="20240101130000"', '<title>News</title><desc> News </desc>'),
        programme('channel="a" start="20240101140000"', '<title>Film</title><desc>(id: 42) A   long\n story</desc><category> Drama </category>'),
        programme('channel="a" start="20240101150000"', '<title>Unclosed title</programme>'),
      ),
    );
    expect(guide.byChannel.get('a')!.map(({ title, description, category }) => ({ title, description, category }))).toEqual([
      { title: 'News & Weather', description: undefined, category: undefined },
      { title: '', description: undefined, category: undefined },
      { title: '', description: 'No title here', category: undefined },
      // a description that is only the title is dropped
      { title: 'News', description: undefined, category: undefined },
      { title: 'Film', description: 'A long story', category: 'Drama' },
      { title: '', description: undefined, category: undefined },
    ]);
    // absent optional fields are absent, not undefined
    expect(Object.keys(guide.byChannel.get('a')![1]!)).toEqual(['channelId', 'start', 'stop', 'title']);
  });

  // The child readers remember the last position found. Looking for a description in the first
  // programme finds the one in the second; it lies past the first one's end, so it is refused
  // there, yet the same position then serves the second. Without the check against the inner end,
  // 'Second desc' would show up under 'First'.
  it('never takes a child text from the next programme', () => {
    const guide = parseXmltv(
      tv(
        programme('channel="a" start="20240101100000"', '<title>First</title>'),
        programme('channel="a" start="20240101110000"', '<desc>Second desc</desc><category>Kids</category>'),
        programme('channel="a" start="20240101120000"', '<title>Third</title>'),
        programme('channel="a" start="20240101130000"', '<title>Fourth</title><desc>Fourth desc</desc>'),
      ),
    );
    // Absent fields are turned into null so that each row states plainly which texts were not
    // found.
    expect(guide.byChannel.get('a')!.map((p) => [p.title, p.description ?? null, p.category ?? null])).toEqual([
      ['First', null, null],
      ['', 'Second desc', 'Kids'],
      ['Third', null, null],
      ['Fourth', 'Fourth desc', null],
    ]);
  });

  // `<channels>` and `<programmes>` begin with the wanted names but go on with an "s", so they
  // must not count as elements. The blanks around "=" in the first programme make the quick
  // forward reading give way to the general one.
  it('reads start tags: quotes, case, blanks, entities, name boundaries and self-closing elements', () => {
    const guide = parseXmltv(`<tv>
      <channels><channel id="x"><display-name>Not a channel list</display-name></channel></channels>
      <programmes>
      <programme CHANNEL = 'b&amp;c' start='20240101100000 +0100' stop=20240101120000 />
      <programme channel="d" channel="e" start="20240101100000"><title>Last pair wins</title></programme>
      </programmes>
    </tv>`);
    // Only x is listed: had `<channels>` been taken for a channel, it would have swallowed the
    // real one, whose id would then be lost.
    expect(guide.channelNames).toEqual(new Map([['x', 'Not a channel list']]));
    // unquoted values are not read: the stop falls back to an hour
    expect(guide.byChannel.get('b&c')).toEqual([{ channelId: 'b&c', start: utc(2024, 1, 1, 9), stop: utc(2024, 1, 1, 10), title: '' }]);
    expect(titles(guide.byChannel.get('e'))).toEqual(['Last pair wins']);
    expect(guide.stats.parsed).toBe(2);
  });

  // The quick reading takes `x` and `start`, then stops at "9stop", since a digit cannot begin a
  // name. The general reading goes on from there: it looks back from each "=" for a name, finds
  // none before "z", and gives up on `channel=bad` before it reaches the quoted pair.
  it('finds attribute names as a scan from the left would, past values holding "=" and quotes', () => {
    const guide = parseXmltv(
      tv(`<programme x='a="b" channel="no"' start="20240101100000" 9stop="20240101103000" ="z" channel=bad channel="ok"></programme>\n`),
    );
    // "9stop" holds the name "stop"; the quoted value hides its "channel"; the unquoted one is not read
    expect(guide.byChannel.get('ok')).toEqual([{ channelId: 'ok', start: utc(2024, 1, 1, 10), stop: utc(2024, 1, 1, 10, 30), title: '' }]);
  });

  // The reader has a quick path for the usual digits and hands the rest to parseXmltvTime; both
  // must agree. For '20241301250000' the quick path carries month 13 and hour 25 over to
  // 2025-01-02 01:00, while '2024010112&#48;000' fails at the entity and is decoded first.
  it('reads start and stop values in every form the time reader takes, in any attribute order and case', () => {
    // Each value is read as parseXmltvTime reads its decoded text, whichever way the tag is written.
    const values = [
      '20240101120000 +0100',
      '20240101120000+0100',
      '20240101120000  -0530',
      '202401011200',
      '20240101120000Z',
      '20240101120000 Z',
      '2024010112&#48;000',
      ' 20240101120000 ',
      '20240101120000\t+0100',
      '00500101000000 +0000',
      '20241301250000',
      '20240101120000 +01',
      '2024010112000',
    ];
    // The second form closes itself and the other two are left open; the end tag is added to those
    // where the guide text is built.
    const tags = (value: string) => [
      `<programme start="${value}" stop="${value}" channel="a">`,
      `<programme channel="a" Stop='${value}' START='${value}'/>`,
      `<programme\n\tchannel="a"\n\tstart="${value}"\n\tstop="${value}"\n>`,
    ];
    for (const value of values) {
      const seconds = parseXmltvTime(decodeXmlEntities(value));
      const guide = parseXmltv(tv(...tags(value).map((tag) => (tag.endsWith('/>') ? tag : `${tag}</programme>`) + '\n')));
      // Start and stop hold the same value, so a readable one gives three pairs of equal seconds,
      // one for each way of writing the tag. An unreadable one gives no programmes at all.
      const expected = seconds === undefined ? [] : tags(value).map(() => [seconds, seconds]);
      expect((guide.byChannel.get('a') ?? []).map((p) => [p.start, p.stop]), value).toEqual(expected);
      // Three warnings, not six: each tag is dropped at its start, and an unreadable stop would
      // not warn anyway.
      expect(guide.stats.warnings, value).toHaveLength(seconds === undefined ? 3 : 0);
    }
  });

  // A display name of blanks is trimmed to '' and sets nothing, so "two" gets no entry. An element
  // without a usable id is still read to its end before it is passed over.
  it('reads channel names: first display name, empty ids passed over, later elements replace', () => {
    const guide = parseXmltv(
      tv(
        '<channel id="one"><display-name>One</display-name><display-name>Uno</display-name></channel>\n',
        '<channel id=""><display-name>Nameless</display-name></channel>\n',
        '<channel><display-name>No id</display-name></channel>\n',
        '<channel id="two"><display-name> </display-name></channel>\n',
        '<channel id="three"><display-name>Old</display-name></channel>\n',
        '<channel id="three"><display-name>New &lt;3</display-name></channel>\n',
      ),
    );
    expect(guide.channelNames).toEqual(
      new Map([
        ['one', 'One'],
        ['three', 'New <3'],
      ]),
    );
    expect(guide.byChannel.size).toBe(0);
  });

  it('ends the scan at a programme that is never closed', () => {
    const guide = parseXmltv(
      '<tv><programme channel="a" start="20240101100000"><title>One</title></programme>' +
        '<programme channel="a" start="20240101110000"><title>Unclosed</title>' +
        '<channel id="a"><display-name>Alpha</display-name></channel>',
    );
    expect(titles(guide.byChannel.get('a'))).toEqual(['One']);
    // Channels are read in a pass of their own over the whole text, so one that stands after the
    // unclosed programme is still found.
    expect(guide.channelNames.get('a')).toBe('Alpha');
  });

  // An element that is never closed ends the scan, and one closed by the next element's closing tag
  // swallows that element, whether or not the drop rules would have kept it.
  const next = programme('channel="a" start="20240101120000" stop="20240101130000"', '<title>Next</title>');
  // The following programme runs from 12:00 to 13:00 on channel a and passes each of these filters
  // by itself. When it is missing from a result, it was swallowed and not filtered out.
  it.each<[string, string, ParseXmltvOptions, ParseWarning[], boolean]>([
    ['without a channel', 'start="20240101100000"', {}, [{ line: 0, reason: 'Programme without a channel attribute' }], false],
    ['of another channel', 'channel="x" start="20240101100000"', { channelIds: new Set(['a']) }, [], false],
    ['with an unreadable start', 'channel="a" start="soon"', {}, [{ line: 0, reason: 'Programme with an unreadable start time', sample: 'soon' }], false],
    ['stopping before since', 'channel="a" start="20240101100000" stop="20240101110000"', { since: utc(2024, 1, 1, 11, 30) }, [], false],
    ['starting after until', 'channel="a" start="20240101140000"', { until: utc(2024, 1, 1, 12) }, [], false],
    ['that would be kept', 'channel="a" start="20240101100000"', {}, [], true],
  ])('cuts a broken programme %s where its text ends, not by its attributes', (_name, attributes, options, warnings, kept) => {
    // Closed by the next programme's end tag: one element, which takes the next one in.
    const swallowing = parseXmltv(tv(`<programme ${attributes}>`, next), options);
    // Two start tags but one element, so parsed and skipped add up to 1.
    expect(swallowing.stats).toEqual({ parsed: kept ? 1 : 0, skipped: kept ? 0 : 1, warnings });
    // The broken programme has no title of its own. When it is kept, it takes the first title
    // inside its text, which is the swallowed one's.
    expect(titles(swallowing.byChannel.get('a'))).toEqual(kept ? ['Next'] : []);
    // Never closed: no element at all, counted neither way.
    const unclosed = parseXmltv(tv(next, `<programme ${attributes}><title>Broken</title>`), options);
    // The end of an element is sought before its attributes are judged, so even a missing channel
    // or a bad start gives no warning here.
    expect(unclosed.stats).toEqual({ parsed: 1, skipped: 0, warnings: [] });
    expect(titles(unclosed.byChannel.get('a'))).toEqual(['Next']);
  });

  // Without an id the outer channel is dropped, but only after its end is found at the first
  // closing tag, and the inner channel goes with it. Passing over just the start tag would have
  // let "a" through.
  it('cuts a channel without an id where its text ends', () => {
    const guide = parseXmltv(tv('<channel><channel id="a"><display-name>Alpha</display-name></channel>\n'));
    expect(guide.channelNames.size).toBe(0);
    const unclosed = parseXmltv(tv('<channel id="b"><display-name>Beta</display-name></channel>\n<channel>\n'));
    expect(unclosed.channelNames).toEqual(new Map([['b', 'Beta']]));
  });

  it('gives an empty guide for texts without programmes', () => {
    // The last text has a start tag without its ">", which ends the scan before any attribute is
    // read.
    for (const text of ['', 'not xml at all', '<tv>', '<programme channel="a" start="20240101100000"']) {
      expect(parseXmltv(text)).toEqual({ byChannel: new Map(), channelNames: new Map(), stats: { parsed: 0, skipped: 0, warnings: [] } });
    }
  });
});

describe('decodeXmlEntities', () => {
  // '&#12ab;' counts only its leading digits, 12, which is U+000C, and '&#ab;' has none and stays
  // as written. 1114112 is 0x110000, one past the last code point. '&amp;lt;' becomes '&lt;' and
  // no more, because replaced text is not scanned again.
  it.each([
    ['News &amp; Weather', 'News & Weather'],
    ['&lt;&gt;&quot;&apos;&nbsp;', '<>"\'\u00a0'],
    ['&AMP; &Lt;', '& <'],
    ['&#x263A;', '\u263a'],
    ['&#x1F600;', '\u{1f600}'],
    ['&#65;&#0066;', 'AB'],
    ['&#12ab;', '\u000c'],
    ['&#X41;', '&#X41;'],
    ['&#ab;', '&#ab;'],
    ['&copy; &frac12;', '&copy; &frac12;'],
    ['&#1114112; &#x110000;', '&#1114112; &#x110000;'],
    ['a & b &amp c', 'a & b &amp c'],
    ['&amp;lt;', '&lt;'],
  ])('%j', (text, decoded) => {
    expect(decodeXmlEntities(text)).toBe(decoded);
  });
});

describe('programmesFrom and programmeAt', () => {
  // Neighbours share a boundary second, and nothing runs from 400 to 500; the cases below turn on
  // these two points.
  const list: Programme[] = [
    { channelId: 'a', start: 100, stop: 200, title: 'first' },
    { channelId: 'a', start: 200, stop: 300, title: 'second' },
    { channelId: 'a', start: 300, stop: 400, title: 'third' },
    { channelId: 'a', start: 500, stop: 600, title: 'after a gap' },
  ];

  // A programme counts while its stop is later than the time: at 200 the first has stopped and the
  // second leads. The count is an upper limit, so 450 with 5 gives only the one programme left.
  it.each([
    [250, 3, ['second', 'third', 'after a gap']],
    [250, 1, ['second']],
    [200, 2, ['second', 'third']],
    [0, 2, ['first', 'second']],
    [450, 5, ['after a gap']],
    [600, 1, []],
  ])('from %d, %d programmes', (time, count, expected) => {
    const picked = programmesFrom(list, time, count);
    expect(titles(picked)).toEqual(expected);
    // the same records, not copies
    if (picked.length > 0) expect(list).toContain(picked[0]);
  });

  // A programme runs from its start up to, but not including, its stop, so 200 belongs to the
  // second alone. At 400 the halving tries the second and the third, both over, then the fourth,
  // which starts at 500, and ends with nothing.
  it.each([
    [100, 'first'],
    [199, 'first'],
    [200, 'second'],
    [399, 'third'],
    [400, undefined],
    [450, undefined],
    [99, undefined],
    [600, undefined],
  ])('at %d', (time, title) => {
    expect(programmeAt(list, time)?.title).toBe(title);
  });

  it('finds nothing in an empty list', () => {
    expect(programmeAt([], 100)).toBeUndefined();
    expect(programmesFrom([], 100, 3)).toEqual([]);
  });
});
