/*
 * Checks how hand-added playlists are validated, stored and turned back into form values. The
 * service host is a stub over in-memory storage, and the playlist functions read and write their
 * list through it, so what one call stores the next one finds. A new storage before each test
 * makes the list start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../testing/memory-storage';
import {
  addLocalPlaylist,
  editLocalPlaylist,
  hostOfUrl,
  isLocalPlaylist,
  playlistToForm,
  readLocalPlaylists,
  removeLocalPlaylist,
  validatePlaylistForm,
  type PlaylistFormValues,
} from './local-playlists';
import { setServiceHost } from './service-host';

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  setServiceHost({
    storage,
    fetchText: async () => ({ ok: false, status: 0, text: '' }),
    films: async () => ({}),
    t: (key) => key,
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The defaults alone make a valid M3U form, so a problem in a test comes from the fields it
 * overrides.
 */
const form = (over: Partial<PlaylistFormValues>): PlaylistFormValues => ({ name: 'Mine', kind: 'm3u', url: 'http://p/list.m3u', ...over });

describe('validatePlaylistForm', () => {
  // Problems are found in the order name, url, credentials, so a form with both name and address
  // empty gives 'name'. The address is trimmed before the check, but a space inside it fails.
  it.each<[Partial<PlaylistFormValues>, string | null]>([
    [{}, null],
    [{ name: '   ' }, 'name'],
    [{ name: '', url: '' }, 'name'],
    [{ url: '  ' }, 'url'],
    [{ url: 'HTTPS://P/LIST' }, null],
    [{ url: '  http://p/list.m3u  ' }, null],
    [{ url: 'http://p/my list.m3u' }, 'url'],
    [{ url: 'http://' }, 'url'],
    [{ url: 'ftp://p/list' }, 'url'],
    [{ url: 'p/list.m3u' }, 'url'],
    [{ kind: 'xtream', url: 'http://p:8080' }, 'credentials'],
    [{ kind: 'xtream', url: 'http://p:8080', username: 'ann', password: ' ' }, 'credentials'],
    [{ kind: 'xtream', url: 'http://p:8080', username: 'ann', password: 'pw' }, null],
    [{ kind: 'xtream', url: 'http://p/get.php?username=ann&password=pw&type=m3u_plus' }, null],
    [{ kind: 'm3u', url: 'http://p:8080' }, null],
  ])('%j gives %s', (over, problem) => {
    expect(validatePlaylistForm(form(over))).toBe(problem);
  });
});

describe('hand-added playlists', () => {
  it('adds entries in order with local ids, trimmed fields and only the non-empty optional ones', () => {
    // With the clock frozen both ids share their time part, so they differ by the random part
    // alone.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const a = addLocalPlaylist(form({ name: ' One ', url: ' http://p/a.m3u ', username: 'ann', password: '', epgUrl: '  ' }));
    const b = addLocalPlaylist(form({ name: 'Two', epgUrl: ' http://p/epg.xml ' }));
    expect(a).toEqual({ id: a.id, name: 'One', kind: 'm3u', url: 'http://p/a.m3u', username: 'ann' });
    // The time 1700000000000 is eight digits in base 36; the random part has up to six and may be
    // shorter.
    expect(a.id).toMatch(/^local:[0-9a-z]{8}[0-9a-z]{0,6}$/);
    expect(a.id.startsWith('local:' + (1_700_000_000_000).toString(36))).toBe(true);
    expect(b.id).not.toBe(a.id);
    expect(b.epgUrl).toBe('http://p/epg.xml');
    expect(readLocalPlaylists()).toEqual([a, b]);
    expect(isLocalPlaylist(a.id)).toBe(true);
    expect(isLocalPlaylist('acc-1')).toBe(false);
  });

  it('takes the server and login of a full Xtream link over the typed login', () => {
    const entry = addLocalPlaylist(
      form({ kind: 'xtream', url: 'http://p:8080/get.php?username=ann&password=s3cret&type=m3u_plus', username: 'bob', password: 'x' }),
    );
    expect(entry).toMatchObject({ kind: 'xtream', url: 'http://p:8080', username: 'ann', password: 's3cret' });
    // This address holds no login, so it is stored as typed, with its slash, and the login fields
    // count.
    const typed = addLocalPlaylist(form({ kind: 'xtream', url: 'http://p:8080/', username: ' bob ', password: ' pw ' }));
    expect(typed).toMatchObject({ url: 'http://p:8080/', username: 'bob', password: 'pw' });
  });

  it('edits in place, gives null for an id no longer stored, and removes', () => {
    const a = addLocalPlaylist(form({ name: 'A' }));
    const b = addLocalPlaylist(form({ name: 'B', username: 'u' }));
    // The entry is rebuilt from the form, not merged into the old one, so an emptied username
    // disappears from it.
    const edited = editLocalPlaylist(b.id, { ...playlistToForm(b), name: 'B2', username: '' });
    expect(edited).toEqual({ id: b.id, name: 'B2', kind: 'm3u', url: b.url });
    expect(readLocalPlaylists().map((e) => e.name)).toEqual(['A', 'B2']);
    const before = storage.dump();
    expect(editLocalPlaylist('local:gone', form({}))).toBeNull();
    expect(storage.dump()).toEqual(before);
    removeLocalPlaylist(a.id);
    expect(readLocalPlaylists().map((e) => e.id)).toEqual([b.id]);
  });

  // In the last row two of the eight entries have both a text id and a text address.
  it.each([
    ['absent', null, 0],
    ['not JSON', '[{', 0],
    ['not a list', '{"id":"local:a","url":"http://p"}', 0],
    ['with malformed entries', JSON.stringify([{ id: 'local:a', name: 'A', kind: 'm3u', url: 'http://p' }, { name: 'no id', url: 'http://p' },
      null, 'text', [1], { id: 5, url: 'http://p' }, { id: 'local:b', url: 7 }, { id: 'local:c', name: 'C', kind: 'm3u', url: 'http://q' }]), 2],
  ])('reads a stored list that is %s', (_, text, count) => {
    if (text !== null) storage.setItem('pelorin.localPlaylists', text);
    expect(readLocalPlaylists()).toHaveLength(count);
  });

  it('ignores a failed write', () => {
    // The caller still gets an entry back, but the list read afterwards is empty.
    storage.failWrites = true;
    expect(() => addLocalPlaylist(form({}))).not.toThrow();
    expect(readLocalPlaylists()).toEqual([]);
  });

  it('turns an entry into form values with empty texts for what it lacks', () => {
    expect(playlistToForm({ id: 'x', name: 'N', kind: 'xtream', url: 'http://s' })).toEqual({
      name: 'N', kind: 'xtream', url: 'http://s', username: '', password: '', epgUrl: '',
    });
  });
});

describe('hostOfUrl', () => {
  // A parsed address gives its host in lower case with the port. The addresses with a space in the
  // host, or with no scheme, do not parse and are cut by hand: 'ann:pw@bad host' becomes 'bad
  // host'.
  it.each([
    ['http://ann:pw@provider.example:8080/get.php?x=1', 'provider.example:8080'],
    ['HTTPS://Provider.Example/list', 'provider.example'],
    ['http://bad host/list', 'bad host'],
    ['http://ann:pw@bad host/list', 'bad host'],
    ['provider.example/list', 'provider.example'],
  ])('%s gives %s', (address, host) => {
    expect(hostOfUrl(address)).toBe(host);
  });
});
