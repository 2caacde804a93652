/*
 * Checks the matching of live channels to guide channels from the bottom up: first the text
 * functions that make keys, then the index built from them, then the look-up itself. Small guides
 * are built in memory, so each case shows which id, display name or shared key decides the result.
 * The look-up cases share one guide and one index, and each is also run without the index, so a
 * prebuilt index and one made on the spot must agree.
 */
import { describe, expect, it } from 'vitest';
import { buildGuideIndex, matchGuideChannel, simplifyChannelName, stripFeedQualifier, stripListPrefix } from './guide-match';
import type { LiveItem } from './model';
import type { Guide } from './xmltv';

/**
 * Each channel gets one programme, because the index walks the keys of `byChannel`. A channel
 * given without a name stays out of `channelNames`, and the index then reads its name as the empty
 * text, which yields no key.
 */
function guideOf(channels: [id: string, name?: string][]): Guide {
  const byChannel = new Map(channels.map(([id]) => [id, [{ channelId: id, start: 0, stop: 3600, title: '' }]]));
  const channelNames = new Map(channels.filter(([, name]) => name !== undefined) as [string, string][]);
  return { byChannel, channelNames, stats: { parsed: channels.length, skipped: 0, warnings: [] } };
}

/**
 * An undefined guide id leaves the property out altogether, while an empty one is kept, so both
 * forms can be tested.
 */
function live(name: string, epgChannelId?: string): LiveItem {
  return { kind: 'live', id: 'x', name, num: 1, categoryId: 'c', url: '', ...(epgChannelId === undefined ? {} : { epgChannelId }) };
}

describe('name keys', () => {
  it.each([
    ['BBC One HD', 'bbcone'],
    ['bbc-one', 'bbcone'],
    ['Sport1HD', 'sport1hd'],
    ['Télé Monde FHD', 'telemonde'],
    ['Kino 4K HEVC (backup)', 'kino'],
    ['ARTE_HD', 'artehd'],
    ['One.uk@HD', 'oneuk'],
    ['HD', ''],
    ['Первый', ''],
  ])('simplifyChannelName(%j) is %j', (name, key) => {
    // Quality words go only as whole words. "Sport1HD" and "ARTE_HD" keep "hd", since digits and
    // "_" count as word characters and leave no boundary before it. Cyrillic letters are not key
    // characters, so such a name ends as the empty key.
    expect(simplifyChannelName(name)).toBe(key);
  });

  it.each([
    ['[UK] BBC One', 'BBC One'],
    ['UK: BBC One', 'BBC One'],
    ['UK:BBC One', 'UK:BBC One'],
    ['[UK] A', '[UK] A'],
    ['CNN - International', 'International'],
    ['|DE| ZDF', 'ZDF'],
    [' (us)CNN ', 'CNN'],
    ['[UK] US: CNN', 'CNN'],
    ['UK | BBC', 'BBC'],
    ['FR\u00a0\u2014\u00a0TF1', 'TF1'],
    ['[ABCDE] Film', '[ABCDE] Film'],
    ['Plain Name', 'Plain Name'],
  ])('stripListPrefix(%j) is %j', (name, result) => {
    // A prefix comes off only when at least two characters remain, so "[UK] A" is returned whole.
    // The word form needs a blank after its separator, which "UK:BBC One" lacks. A tag and a word
    // can both go, tag first.
    expect(stripListPrefix(name)).toBe(result);
  });

  it('stripFeedQualifier cuts at the first "@"', () => {
    expect(stripFeedQualifier('One.uk@HD@2')).toBe('One.uk');
    expect(stripFeedQualifier('One.uk')).toBe('One.uk');
  });
});

describe('buildGuideIndex', () => {
  it('drops keys shared across countries and prefers the shortest id, then collation order', () => {
    const index = buildGuideIndex(
      guideOf([
        ['News.uk', 'News'],
        ['News.us', 'News'],
        ['One.uk@HD'],
        ['One.uk'],
        ['b.uk', 'Same'],
        ['a.uk', 'Same'],
      ]),
    );
    // Two channels hold "news", one with country "uk" and one with "us", so the key is dropped
    // rather than given to either.
    expect(index.strict.has('news')).toBe(false);
    expect(index.loose.has('news')).toBe(false);
    // "One.uk@HD" also simplifies to "oneuk", as "hd" is a quality word. Both holders have country
    // "uk", so the shorter id wins.
    expect(index.strict.get('oneuk')).toBe('One.uk');
    // The two ids are equally long, so collation order decides, though b.uk comes first in the
    // guide.
    expect(index.strict.get('same')).toBe('a.uk');
    // every id in lower case leads to itself
    expect(index.strict.get('one.uk@hd')).toBe('One.uk@HD');
    expect(index.strict.get('news.us')).toBe('News.us');
    expect(index.loose.get('one')).toBe('One.uk');
  });

  it('lets a lower-case id replace a name key equal to it', () => {
    // Both channels hold the key "beta" and neither has a country, so the shorter id "x1" wins at
    // first. The lower-case ids are written afterwards and replace it.
    const index = buildGuideIndex(guideOf([['x1', 'Beta'], ['beta']]));
    expect(index.strict.get('beta')).toBe('beta');
  });

  it('only indexes channels that have programmes', () => {
    const guide = guideOf([['a.uk', 'Alpha']]);
    // This name has no entry in `byChannel`, so the index does not reach it.
    guide.channelNames.set('b.uk', 'Beta');
    expect([...buildGuideIndex(guide).strict.values()]).not.toContain('b.uk');
  });
});

describe('matchGuideChannel', () => {
  const guide = guideOf([
    ['BBCOne.uk', 'BBC One HD'],
    ['News.uk', 'News'],
    ['News.us', 'News'],
    ['One.uk'],
    ['One.uk@HD'],
    ['cnn.us@East', 'CNN International'],
    ['ZDF.de', '|DE| ZDF'],
    ['42', 'Sport Extra'],
  ]);
  const index = buildGuideIndex(guide);

  it.each([
    ['the guide id itself', live('Anything', 'BBCOne.uk'), 'BBCOne.uk'],
    ['the guide id in lower case', live('Anything', 'news.uk'), 'News.uk'],
    ['the simplified guide id', live('Anything', 'BBC.One.UK'), 'BBCOne.uk'],
    ['the guide id without qualifier, shortest id', live('Anything', 'One.uk@SD'), 'One.uk'],
    ['the display name', live('BBC One'), 'BBCOne.uk'],
    ['the display name without list prefix', live('ZDF'), 'ZDF.de'],
    ['the name without list prefix', live('[UK] Sport Extra'), '42'],
    ['the loose key of the guide id', live('Anything', 'cnn.uk'), 'cnn.us@East'],
    ['the loose key of the name', live('UK: CNN.uk'), 'cnn.us@East'],
    ['a name shared by two countries', live('News'), null],
    ['an unknown name', live('Nothing Like It', 'nothing.fr'), null],
    ['an empty guide id and name', live('', ''), null],
  ])('by %s', (_, item, expected) => {
    // "cnn.uk" finds "cnn.us@East" because both reduce to the loose key "cnn", and the countries
    // are not compared at this step. "News" stays null because its key was dropped from both maps.
    expect(matchGuideChannel(guide, item, index)).toBe(expected);
    // without an index, one is built
    expect(matchGuideChannel(guide, item)).toBe(expected);
  });

  it('finds nothing in an empty guide', () => {
    expect(matchGuideChannel(guideOf([]), live('BBC One', 'bbcone.uk'))).toBeNull();
  });
});
