/*
 * Drives the playlist pane in a browser page whose host bridge gives prepared answers, and checks
 * the drawn rows and messages against the store, the stored lists and the calls the bridge
 * recorded. Before each test the page is opened again and set to English and to the playlist
 * section, but nothing is mounted yet. A test first prepares answers and store state, often
 * through `seedLocal`, and then mounts the pane, since the pane reads some of its state only on
 * mounting. Loads and reloads are observed by counting bridge calls. Problems gathered by the
 * harness fail the test afterwards.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import { translate } from '../state/ui-text';
import type { SettingsHarness } from '../../testing/screens/settings.chromium-entry';

/**
 * The page's global, typed for callbacks run there. Such callbacks cannot see constants of this
 * module, so values like `M3U` are passed in as arguments.
 */
declare const harness: SettingsHarness;

let h: PageHarness;

beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/settings.chromium-entry.tsx', import.meta.url)));
});

afterAll(async () => {
  // Does nothing if the harness never started, leaving the original error as the one reported.
  await h?.close();
});

beforeEach(async () => {
  await h.open();
  await h.page.evaluate(() => {
    // Fixes the language so that the pane's texts agree with `en` below.
    harness.setLanguage('en');
    harness.set({ phase: 'ready', tab: 'settings', settingsSection: 'playlist' });
  });
});

afterEach(() => {
  expect(h.problems).toEqual([]);
});

/**
 * Expected texts come from the application's own translations, so rewording one does not break a
 * test that only cares which message appears.
 */
const en = (key: string, params?: Record<string, number | string>) => translate('en', key, params);
const button = (name: string) => h.page.getByRole('button', { name, exact: true });
/**
 * Finds inputs by their name attribute inside the editor, which keeps them apart from the radio
 * buttons and the guide field of the pane.
 */
const field = (name: string) => h.page.locator(`.playlist-editor input[name="${name}"]`);
const paneText = () => h.page.locator('#root').innerText();
/**
 * Two channels in one group and nothing else, which the pane counts as "2 channels · 0 movies · 0
 * series".
 */
const M3U = '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://tv.test/1.ts\n#EXTINF:-1 group-title="News",Two\nhttp://tv.test/2.ts\n';

/** Stores hand-added lists and lists them in the store, as start-up does; the first is open with a catalogue. */
const seedLocal = (names: string[], urls?: string[]) =>
  h.page.evaluate(
    ({ names, urls, text }) => {
      const ids = names.map((name, i) => {
        const url = urls?.[i] ?? `http://tv.test/${name}.m3u`;
        // The answer is registered before the list exists, so a load of that list at any later
        // point finds its text.
        harness.bridge.serveText(url, text);
        return harness.store.getState().addPlaylist({ name, kind: 'm3u', url });
      });
      // The catalogue is put in place directly instead of being loaded, so the pane starts
      // complete without waiting for a load.
      harness.set({ activePlaylistId: ids[0], catalog: harness.catalog([{ id: '1', name: 'One' }]) });
      // Comes after the active id is set, because the pane reads the stored guide address for that
      // id only when it mounts.
      harness.mount('PlaylistPane');
      return ids;
    },
    { names, urls, text: M3U },
  );

describe('adding a playlist', () => {
  it('names each problem of the form, keeps what was typed, and clears the problem on typing', async () => {
    await h.page.evaluate(() => harness.mount('PlaylistPane'));
    expect(await paneText()).toContain(en('playlist.none'));
    await button(en('playlist.add')).click();
    expect(await h.page.locator('.playlist-editor .settings-card__title').innerText()).toBe(en('playlist.add'));
    expect(await field('name').evaluate((f) => f === document.activeElement)).toBe(true);
    // Gives a list, so that no problem reads as [] and a second message would be noticed.
    const problem = () => h.page.locator('.playlist-editor .message-box').allInnerTexts();

    // The form names one problem at a time: first the name, then the address, then the login. Each
    // step here mends one and runs into the next.
    await button(en('playlist.addAndUse')).click();
    expect(await problem()).toEqual([en('playlist.needName')]);
    await field('name').fill('Home');
    expect(await problem()).toEqual([]);

    await field('url').fill('ftp://tv.test/list');
    await field('url').press('Enter');
    expect(await problem()).toEqual([en('playlist.needUrl')]);

    await button(en('playlist.kindXtream')).click();
    expect(await h.page.locator('.playlist-editor .settings-field__label').allInnerTexts()).toContain(en('playlist.fieldHost'));
    // The guide address belongs to the M3U form alone.
    expect(await field('epgUrl').count()).toBe(0);
    await field('url').fill('http://tv.test:8080');
    await field('username').fill('viewer');
    await field('username').press('Enter');
    // The user name is given but the password is not, and that is enough to refuse the form.
    expect(await problem()).toEqual([en('playlist.needCredentials')]);
    // Switching back shows the M3U fields again; the login stays in the form.
    await button(en('playlist.kindM3u')).click();
    await button(en('playlist.kindXtream')).click();
    expect(await field('username').inputValue()).toBe('viewer');
    // None of the refused attempts may have left a list behind.
    expect(await h.page.evaluate(() => harness.extras.readLocalPlaylists())).toEqual([]);
  });

  it('stores the list, opens and loads it, and leaves an empty closed form; Cancel keeps the typed text', async () => {
    await h.page.evaluate((text) => {
      harness.bridge.serveText('http://tv.test/home.m3u', text);
      harness.mount('PlaylistPane');
    }, M3U);
    await button(en('playlist.add')).click();
    await field('name').fill('Draft');
    await button(en('common.cancel')).click();
    await button(en('playlist.add')).click();
    // Cancel closes the form without emptying it. Compare the end of this test, where a stored
    // list leaves the form blank.
    expect(await field('name').inputValue()).toBe('Draft');

    // The outer spaces are expected to be gone from the stored name.
    await field('name').fill('  Home  ');
    await field('url').fill('http://tv.test/home.m3u');
    await field('epgUrl').fill('http://tv.test/guide.xml');
    await button(en('playlist.addAndUse')).click();
    // The button returns when the form has closed, which marks the point where the results can be
    // read.
    await button(en('playlist.add')).waitFor();
    const state = await h.page.evaluate(() => {
      const s = harness.store.getState();
      return { active: s.activePlaylistId, names: s.playlists.map((p) => p.name), phase: s.phase, loaded: s.catalog !== null, stored: harness.extras.readLocalPlaylists() };
    });
    // The id is made up when the list is added, so only its prefix can be checked; the stored
    // record is then compared using the same id.
    expect(state.active).toMatch(/^local:/);
    expect(state).toMatchObject({ names: ['Home'], phase: 'ready', loaded: true });
    // An exact comparison, so it also shows that an M3U list is stored without any login fields.
    expect(state.stored).toEqual([{ id: state.active, name: 'Home', kind: 'm3u', url: 'http://tv.test/home.m3u', epgUrl: 'http://tv.test/guide.xml' }]);
    expect(await h.page.getByRole('radio', { name: 'Home' }).isChecked()).toBe(true);
    expect(await paneText()).toContain('2 channels · 0 movies · 0 series');
    await button(en('playlist.add')).click();
    expect(await field('name').inputValue()).toBe('');
  });

  it('stores only the fields of the kind chosen', async () => {
    await h.page.evaluate(() => {
      // The network is offline, so this also shows that a list is stored and the form closes even
      // though its content cannot be fetched.
      harness.bridge.answer('net:fetchText', { ok: false, status: 0, text: '', error: 'offline' });
      harness.mount('PlaylistPane');
    });
    await button(en('playlist.add')).click();
    await field('name').fill('Box');
    // Typed while the form is still set to M3U, then left behind by the change of kind; it must
    // not reach the stored record.
    await field('epgUrl').fill('http://elsewhere.test/guide.xml');
    await button(en('playlist.kindXtream')).click();
    await field('url').fill('http://tv.test:8080');
    await field('username').fill('viewer');
    await field('password').fill('secret');
    await button(en('playlist.addAndUse')).click();
    await button(en('playlist.add')).waitFor();
    const stored = await h.page.evaluate(() => harness.extras.readLocalPlaylists());
    // The generated id is dropped, and the rest must match exactly.
    expect(stored.map(({ id: _, ...rest }) => rest)).toEqual([{ name: 'Box', kind: 'xtream', url: 'http://tv.test:8080', username: 'viewer', password: 'secret' }]);
  });
});

describe('editing and removing', () => {
  it('edits a list in place, and loads the open list again after its edit', async () => {
    const [first, second] = await seedLocal(['One', 'Two']);
    const loads = () => h.page.evaluate(() => harness.bridge.callsOf('net:fetchText').length);
    // Taken after seeding, so only fetches caused by the edits are counted.
    const before = await loads();
    await h.page.locator(`[data-playlist="${second}"] [data-action="edit"]`).click();
    expect(await h.page.locator('.playlist-editor .settings-card__title').innerText()).toBe(en('playlist.editTitle'));
    expect(await field('url').inputValue()).toBe('http://tv.test/Two.m3u');
    await field('name').fill('Second');
    await button(en('common.save')).click();
    // The editor leaving the page is the sign that the edit was accepted.
    await h.page.locator('.playlist-editor').waitFor({ state: 'detached' });
    expect(await h.page.locator('.playlist-row__name').allInnerTexts()).toEqual(['One', 'Second']);
    // The second list is not the open one, so changing it fetches nothing.
    expect(await loads()).toBe(before);

    await h.page.locator(`[data-playlist="${first}"] [data-action="edit"]`).click();
    await field('name').fill('First');
    await button(en('common.save')).click();
    await h.page.locator('.playlist-editor').waitFor({ state: 'detached' });
    // Only the name changed, yet editing the open list loads it again, exactly once.
    expect(await loads()).toBe(before + 1);
    expect(await h.page.evaluate(() => harness.store.getState().catalog !== null)).toBe(true);
    expect(await h.page.locator('.playlist-row__name').allInnerTexts()).toEqual(['First', 'Second']);
  });

  it('removes a hand-added list after its confirmation', async () => {
    const [first, second] = await seedLocal(['One', 'Two']);
    await h.page.locator(`[data-playlist="${second}"] [data-action="remove"]`).click();
    // The warning is meant for account lists and must not appear for a hand-added one.
    expect(await paneText()).not.toContain(en('playlist.removeAccountWarn'));
    // Backs out once first, which must leave the row in place for the second attempt.
    await button(en('common.cancel')).click();
    await h.page.locator(`[data-playlist="${second}"] [data-action="remove"]`).click();
    await button(en('playlist.confirmRemove')).click();
    await h.page.locator(`[data-playlist="${second}"]`).waitFor({ state: 'detached' });
    expect(await h.page.evaluate(() => harness.extras.readLocalPlaylists().map((p) => p.id))).toEqual([first]);
  });

  it('warns before deleting an account list and shows a refusal with its text, keeping the row', async () => {
    await h.page.evaluate(() => {
      // Put straight into the store under an id without the "local:" prefix, so the pane treats it
      // as a list from the account.
      harness.set({ playlists: [{ id: 'acc', name: 'Provider', kind: 'm3u', url: 'http://tv.test/acc.m3u' }], activePlaylistId: 'acc' });
      // The host refuses the removal, and its message has to reach the user unchanged behind the
      // pane's own wording.
      harness.bridge.answer('device:removePlaylist', { ok: false, error: { status: 403, message: 'Not yours to delete.' } });
      harness.mount('PlaylistPane');
    });
    // Account lists show no host and cannot be edited.
    expect(await h.page.locator('.playlist-row__host, [data-action="edit"]').count()).toBe(0);
    await h.page.getByRole('button', { name: en('playlist.removeAccount') }).click();
    expect(await paneText()).toContain(en('playlist.removeAccountWarn'));
    await button(en('playlist.confirmRemoveAccount')).click();
    const failure = h.page.locator('.message-box[role="alert"]');
    await failure.waitFor();
    expect(await failure.innerText()).toBe(`${en('playlist.removeFailed')} Not yours to delete.`);
    expect(await h.page.locator('.playlist-row__name').allInnerTexts()).toEqual(['Provider']);
    // The confirmation closes before the answer arrives, and the warning goes with it.
    expect(await paneText()).not.toContain(en('playlist.removeAccountWarn'));
  });
});

describe('the rows and facts', () => {
  it('shows one host at a time, with its port, never the whole address', async () => {
    // The first address carries a login, a port, a path and a query, of which only "tv.test:8080"
    // may be shown. The second has no explicit port, so its host stands alone.
    const [first, second] = await seedLocal(['One', 'Two'], ['http://user:pw@tv.test:8080/get.php?x=1', 'https://other.test/list.m3u']);
    const hosts = () => h.page.locator('.playlist-row__host').allInnerTexts();
    expect(await hosts()).toEqual(['••••••••', '••••••••']);
    expect(await h.page.locator('.playlist-row__host').first().getAttribute('aria-label')).toBe(en('playlist.showHost'));
    await h.page.locator(`[data-playlist="${first}"] .playlist-row__host`).click();
    expect(await hosts()).toEqual(['tv.test:8080', '••••••••']);
    await h.page.locator(`[data-playlist="${second}"] .playlist-row__host`).click();
    // Showing the second host covers the first again.
    expect(await hosts()).toEqual(['••••••••', 'other.test']);
    // Looking at another list's host must not open that list.
    expect(await h.page.evaluate(() => harness.store.getState().activePlaylistId)).toBe(first);
  });

  it('reads the stored validity: unlimited, days left, and expired for a past or unreadable date', async () => {
    // Ten days and one hour ahead. The count rounds up to 11, and the spare hour keeps it there
    // while the test runs.
    const future = new Date(Date.now() + 10 * 86_400_000 + 3_600_000).toISOString();
    await h.page.evaluate((future) => {
      // Expiries are stored by list id. "e" is left out on purpose, to show that a list with
      // nothing stored gets no validity text.
      localStorage.setItem(harness.extras.PROVIDER_EXPIRY_KEY, JSON.stringify({ a: harness.extras.NO_EXPIRY, b: future, c: '2001-01-01T00:00:00Z', d: 'soon' }));
      harness.set({ playlists: ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, name: id, kind: 'm3u' as const, url: `http://tv.test/${id}.m3u` })), activePlaylistId: 'a' });
      harness.mount('PlaylistPane');
    }, future);
    const rows = await h.page.locator('.playlist-row').evaluateAll((rows) =>
      rows.map((r) => {
        const v = r.querySelector('.playlist-row__validity');
        // A row without a validity element gives null instead of failing on the missing node.
        return v && [v.textContent, v.classList.contains('playlist-row__validity--expired'), v.getAttribute('title')];
      }),
    );
    // Formatted inside the page, so the time zone and locale data are the same ones the pane uses.
    const date = await h.page.evaluate((future) => new Intl.DateTimeFormat('en-GB').format(new Date(future)), future);
    const what = en('playlist.validUntilWhat');
    expect(rows).toEqual([
      [en('playlist.unlimited'), false, what],
      [`${date} · 11 days left`, false, what],
      [en('playlist.expired'), true, what],
      [en('playlist.expired'), true, what],
      null,
    ]);
  });

  it('explains a failed load, naming the list or "—"', async () => {
    const lists = [
      { id: 'a', name: 'Alpha', kind: 'm3u' as const, url: 'http://tv.test/a.m3u' },
      { id: 'b', name: 'Beta', kind: 'm3u' as const, url: 'http://tv.test/b.m3u' },
    ];
    const message = () => h.page.locator('.message-box[role="alert"]').allInnerTexts();
    await h.page.evaluate((lists) => {
      // The catalogue has to be null as well, as an error alone does not bring up the message.
      harness.set({ playlists: lists, activePlaylistId: 'a', catalog: null, error: 'HTTP 404' });
      harness.mount('PlaylistPane');
    }, lists);
    expect(await message()).toEqual([en('playlist.failed', { name: 'Alpha', reason: 'HTTP 404' })]);
    // With a single list the other wording is used, since there is no second one to switch to. The
    // pane is not mounted again; it follows the store.
    await h.page.evaluate((one) => harness.set({ playlists: one }), [lists[0]!]);
    expect(await message()).toEqual([en('playlist.failedOnly', { name: 'Alpha', reason: 'HTTP 404' })]);
    // The active id is still "a", which is no longer listed, so there is no name to give.
    await h.page.evaluate((other) => harness.set({ playlists: other }), [lists[1]!]);
    expect(await message()).toEqual([en('playlist.failedOnly', { name: '—', reason: 'HTTP 404' })]);
  });

  it('counts the contents, names the guide origin, and chooses another list before going home', async () => {
    const [, second] = await seedLocal(['One', 'Two']);
    // Replaces the seeded catalogue with one of known counts; the single film also checks the
    // singular "1 movie".
    await h.page.evaluate(() =>
      harness.set({ catalog: harness.catalog([{ id: '1', name: 'One' }, { id: '2', name: 'Two', categoryId: 'c2' }], { films: 1, series: 3, epgFrom: 'provider' }) }),
    );
    const facts = await h.page.locator('.playlist-facts .settings-fact__value').allInnerTexts();
    expect(facts[0]).toBe('2 channels · 1 movie · 3 series');
    expect(facts[1]).toContain(en('playlist.guideFromProvider'));
    await h.page.getByRole('radio', { name: 'Two' }).check();
    // The tab changes only after the selection has settled, so the active list read next is the
    // final one.
    await h.page.waitForFunction(() => harness.store.getState().tab === 'home');
    expect(await h.page.evaluate(() => harness.store.getState().activePlaylistId)).toBe(second);
  });
});

describe('guide address', () => {
  it('saves a valid address, clears it for blanks, refuses what is no address, and reloads after Save', async () => {
    const [id] = await seedLocal(['One']);
    // This catalogue names no guide origin, which the pane shows as having no guide.
    await h.page.evaluate(() => harness.set({ catalog: harness.catalog([{ id: '1', name: 'One' }]) }));
    expect(await h.page.locator('[data-guide-origin]').innerText()).toBe(en('playlist.guideNone'));
    const input = h.page.locator('#playlist-guide-url');
    const save = h.page.locator('.playlist-guide').getByRole('button', { name: en('common.save') });
    // Reloads are counted by the calls that ask the host for the device's playlists.
    const reloads = () => h.page.evaluate(() => harness.bridge.callsOf('device:playlists').length);

    await button(en('playlist.changeGuide')).click();
    expect(await input.evaluate((f) => f === document.activeElement)).toBe(true);
    // A bare file name without a scheme does not count as an address. Enter must not save it
    // either, so the field stays open.
    await input.fill('guide.xml');
    expect(await save.isDisabled()).toBe(true);
    await input.press('Enter');
    expect(await input.isVisible()).toBe(true);
    await input.fill('  http://tv.test/mine.xml ');
    expect(await save.isEnabled()).toBe(true);
    await save.click();
    expect(await h.page.evaluate((id) => harness.extras.guideOverrideFor(id!), id)).toBe('http://tv.test/mine.xml');
    // The origin turning to "manual" shows that the reload really used the stored address, not
    // merely that it was stored.
    await h.page.waitForFunction(() => harness.store.getState().catalog?.epgFrom === 'manual');
    expect(await reloads()).toBe(1);

    await button(en('playlist.changeGuide')).click();
    expect(await input.inputValue()).toBe('http://tv.test/mine.xml');
    await input.fill('typed, then cancelled');
    await h.page.locator('.playlist-guide').getByRole('button', { name: en('common.cancel') }).click();
    await button(en('playlist.changeGuide')).click();
    // The cancelled text is gone and the saved address is back.
    expect(await input.inputValue()).toBe('http://tv.test/mine.xml');
    // Blanks are allowed where an invalid address is not, because they mean removing the override.
    await input.fill('   ');
    await save.click();
    // Turns a missing value into null, so one check covers both ways of having no override.
    expect(await h.page.evaluate((id) => harness.extras.guideOverrideFor(id!) ?? null, id)).toBeNull();
    await h.page.waitForFunction(() => harness.bridge.callsOf('device:playlists').length === 2);
  });

  it('stays usable while the device is protected', async () => {
    const [id] = await seedLocal(['One']);
    // Locked after mounting, so the pane has to follow the change while it is open.
    await h.page.evaluate(() => harness.store.getState().setPreference('lockSettings', true));
    await button(en('playlist.changeGuide')).click();
    await h.page.locator('#playlist-guide-url').fill('http://tv.test/locked.xml');
    await h.page.locator('.playlist-guide').getByRole('button', { name: en('common.save') }).click();
    expect(await h.page.evaluate((id) => harness.extras.guideOverrideFor(id!), id)).toBe('http://tv.test/locked.xml');
    await button(en('playlist.reload')).click();
    // One reload comes from Save and the other from the button, so both still work under the lock.
    await h.page.waitForFunction(() => harness.bridge.callsOf('device:playlists').length === 2);
  });
});
