/*
 * Drives the settings screen and its panes in a real browser page and checks what the user would
 * see against what is kept. One harness is started for the whole file, and its page is opened
 * afresh before each test with English and a linked device as the baseline. A test then seeds the
 * store through the page's `harness` global, mounts the screen or a single pane, and presses
 * controls found by their translated names. Results are read back from the DOM, the store,
 * localStorage and the calls recorded on the bridge. After each test the harness must have no
 * problems on record, so a test can fail there although its own checks passed.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import { translate } from '../state/ui-text';
import type { SettingsHarness } from '../../testing/screens/settings.chromium-entry';

/**
 * Exists only inside the page. Use it within `evaluate` callbacks alone: these are sent to the
 * browser as source text, so they cannot see variables of this module either.
 */
declare const harness: SettingsHarness;

/**
 * Assigned in `beforeAll`. The helpers below read it when they are called, so they may be defined
 * before it has a value.
 */
let h: PageHarness;

beforeAll(async () => {
  // Resolved against this module's own URL, so the entry is found whatever directory the tests are
  // started from.
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/settings.chromium-entry.tsx', import.meta.url)));
});

afterAll(async () => {
  // If the start failed, `h` is still undefined here. The `?.` keeps a second error from covering
  // the first.
  await h?.close();
});

beforeEach(async () => {
  // The page must be open before the next two calls, because `harness` lives in it.
  await h.open();
  await h.page.evaluate(() => harness.setLanguage('en'));
  // Later `harness.set` calls name only the fields they change and rely on the rest of this
  // baseline, such as the address and the device key.
  await h.page.evaluate(() => harness.set({ phase: 'ready', address: '00:1A:79:00:00:01', deviceKey: 'ABC123', version: '1.2.3', claimed: true }));
});

afterEach(() => {
  expect(h.problems).toEqual([]);
});

/**
 * Expected texts come from the translation table, so rewording an entry does not break a test,
 * while showing the wrong key does.
 */
const en = (key: string, params?: Record<string, number | string>) => translate('en', key, params);
/**
 * `exact` matters because a name otherwise matches as a case-insensitive substring, and a short
 * label such as the one for "on" could hit several buttons. The locator is looked up again at each
 * use, so it can be kept across redraws.
 */
const button = (name: string) => h.page.getByRole('button', { name, exact: true });
const paneText = () => h.page.locator('.settings__pane').innerText();
/**
 * Gives null when nothing is stored, so reading a field of the result then throws instead of
 * quietly comparing undefined.
 */
const storedPreferences = () => h.page.evaluate(() => JSON.parse(localStorage.getItem('pelorin.preferences') ?? 'null'));

describe('settings screen', () => {
  it('lists the seven sections in order, marks the chosen one and keeps it in the store', async () => {
    await h.page.evaluate(() => harness.mount('SettingsScreen'));
    const labels = await h.page.locator('.settings__section').allInnerTexts();
    expect(labels).toEqual(['account', 'playlist', 'playback', 'language', 'connection', 'parental', 'data'].map((k) => en(`settings.${k}`)));
    // Nothing has been pressed yet, so this fixes the account section as the one chosen at the
    // start.
    expect(await h.page.locator('.settings__section--on').innerText()).toBe(en('settings.account'));
    await button(en('settings.data')).click();
    expect(await h.page.evaluate(() => harness.store.getState().settingsSection)).toBe('data');
    expect(await h.page.locator('.settings__section[aria-current="page"]').innerText()).toBe(en('settings.data'));
    // A pane may hold several titles; the first is the one that must match the section's label.
    expect(await h.page.locator('.settings-pane__title').first().innerText()).toBe(en('settings.data'));
    // Every pane opens with its section's label.
    for (const key of ['account', 'playlist', 'playback', 'language', 'connection', 'parental', 'data']) {
      // Found by key rather than by label, so a button inside the open pane with the same text
      // cannot be pressed by mistake.
      await h.page.locator(`[data-section="${key}"]`).click();
      expect(await h.page.locator('.settings-pane__title').first().innerText()).toBe(en(`settings.${key}`));
    }
  });

  it('drops a pending confirmation when the section is left', async () => {
    await h.page.evaluate(() => harness.mount('SettingsScreen'));
    await button(en('account.unpair')).click();
    expect(await button(en('account.unpairConfirm')).isVisible()).toBe(true);
    // Going to another section and back mounts the account pane anew, so it must show the first
    // button again and not the question that was left open.
    await button(en('settings.language')).click();
    await button(en('settings.account')).click();
    expect(await button(en('account.unpair')).isVisible()).toBe(true);
    expect(await button(en('account.unpairConfirm')).count()).toBe(0);
  });
});

describe('protection switch', () => {
  it('blocks the change of provider, the reset and the playlist changes, stores itself, and lifts at once', async () => {
    await h.page.evaluate(() => {
      harness.set({ playlists: [{ id: 'local:a', name: 'Mine', kind: 'm3u', url: 'http://tv.test/a.m3u' }], activePlaylistId: 'local:a' });
      harness.mount('SettingsScreen');
    });
    // Both buttons belong to the account pane. The locators stay usable later on, but only while
    // that pane is the one shown.
    const on = button(en('common.on'));
    const off = button(en('common.off'));
    expect([await off.getAttribute('aria-pressed'), await on.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    expect(await paneText()).toContain(en('lock.whenOff'));

    await on.click();
    // Read straight after the click without waiting, so the preference has to be written as part
    // of handling the press.
    expect((await storedPreferences()).lockSettings).toBe(true);
    expect(await on.getAttribute('aria-pressed')).toBe('true');
    const text = await paneText();
    expect(text).toContain(en('lock.whenOn'));
    expect(text).toContain(en('playlist.protected'));
    // A count of zero means the button is gone from the pane, not merely disabled.
    expect(await button(en('account.unpair')).count()).toBe(0);
    expect(await h.page.locator('.settings-lock--on').count()).toBe(1);

    await button(en('settings.data')).click();
    expect(await paneText()).toContain(en('data.protectedNote'));
    expect(await button(en('common.resetDevice')).count()).toBe(0);
    // Clearing stays open.
    expect(await button(en('data.clearHistory')).isEnabled()).toBe(true);

    await button(en('settings.playlist')).click();
    expect(await paneText()).toContain(en('playlist.protected'));
    // `isDisabled` needs exactly one match, which holds because a single playlist was seeded. With
    // a second one this line would throw.
    expect(await h.page.getByRole('radio').isDisabled()).toBe(true);
    expect(await h.page.locator('.playlist-row--locked').count()).toBe(1);
    expect(await h.page.locator('[data-action]').count()).toBe(0);
    expect(await button(en('playlist.add')).count()).toBe(0);
    expect(await button(en('playlist.reload')).isEnabled()).toBe(true);

    // The switch is in the account pane, so that pane must be open again before `off` can be
    // pressed.
    await button(en('settings.account')).click();
    await off.click();
    expect(await button(en('account.unpair')).isVisible()).toBe(true);
    expect((await storedPreferences()).lockSettings).toBe(false);
    // Pressing the marked one stores the same value again.
    await h.page.evaluate(() => localStorage.removeItem('pelorin.preferences'));
    // With the stored entry removed just before, a false found afterwards can only come from this
    // press. Otherwise the value from the earlier press would satisfy the check.
    await off.click();
    expect((await storedPreferences()).lockSettings).toBe(false);
  });
});

describe('account pane', () => {
  it('releases the lists: busy while asked, then the done note and the new key', async () => {
    await h.page.evaluate(() => {
      harness.set({ playlists: [{ id: 'a', name: 'A', kind: 'm3u', url: 'http://tv.test/a.m3u' }] });
      // Holds back the answer to the device call under the name 'release' until `harness.release`
      // is called with that name. This keeps the busy state open long enough to be checked.
      harness.hold('release', 'device:release-lists', { ok: true, data: { deviceKey: 'NEWKEY' } });
      harness.mount('AccountPane');
    });
    await button(en('account.unpair')).click();
    await button(en('account.unpairConfirm')).click();
    expect(await button(en('account.unpairConfirm')).count()).toBe(0);
    // The question has closed, but the answer is still held, so the first button is back and
    // disabled against a second request.
    expect(await button(en('account.unpair')).isDisabled()).toBe(true);
    await h.page.evaluate(() => harness.release('release'));
    await h.page.getByText(en('account.unpaired')).waitFor();
    expect(await h.page.locator('.message-box').getAttribute('role')).toBe('status');
    // The address stays as it was in the baseline; only the key is replaced by the one in the
    // answer.
    expect(await h.page.locator('.credential-row__value').allInnerTexts()).toEqual(['00:1A:79:00:00:01', 'NEWKEY']);
    expect(await h.page.evaluate(() => harness.store.getState().playlists)).toEqual([]);
    expect(await button(en('account.unpair')).isEnabled()).toBe(true);
  });

  it('shows a refused release in the error tone and changes nothing', async () => {
    await h.page.evaluate(() => {
      harness.bridge.answer('device:release-lists', { ok: false, error: { status: 503, message: 'The service is down for maintenance.' } });
      harness.mount('AccountPane');
    });
    await button(en('account.unpair')).click();
    await button(en('account.unpairConfirm')).click();
    const box = h.page.locator('.message-box');
    await box.waitFor();
    // The service's own message is shown word for word. The role is 'alert' here, whereas a
    // successful release uses 'status'.
    expect([await box.innerText(), await box.getAttribute('role')]).toEqual(['The service is down for maintenance.', 'alert']);
    // Index 1 is the device key, since the address comes first. It must still be the baseline's
    // key after a refusal.
    expect(await h.page.locator('.credential-row__value').nth(1).innerText()).toBe('ABC123');
    expect(await button(en('account.unpair')).isEnabled()).toBe(true);
  });

  it('shows the link state, the version, and "—" for empty identifiers', async () => {
    await h.page.evaluate(() => {
      harness.set({ address: '', deviceKey: '', claimed: false });
      harness.mount('AccountPane');
    });
    expect(await h.page.locator('.credential-row__value').allInnerTexts()).toEqual(['—', '—']);
    expect(await h.page.locator('.credential-row__copy').evaluateAll((b) => b.map((x) => (x as HTMLButtonElement).disabled))).toEqual([true, true]);
    expect(await h.page.locator('.settings-state--idle').innerText()).toBe(en('account.notLinked'));
    // Changed while the pane is mounted, so the link state has to follow the store without a new
    // mount.
    await h.page.evaluate(() => harness.set({ claimed: true }));
    expect(await h.page.locator('.settings-state--good').innerText()).toBe(en('account.linked'));
    const version = h.page.locator('.settings-link .settings-mono');
    // The store holds '1.2.3'; the leading "v" is added by the pane.
    expect([await version.innerText(), await version.getAttribute('title')]).toEqual(['v1.2.3', en('account.appVersion')]);
  });
});

describe('language pane', () => {
  it('changes every text at once and writes each name in its own direction', async () => {
    await h.page.evaluate(() => harness.mount('SettingsScreen'));
    await button(en('settings.language')).click();
    const grid = () =>
      h.page.locator('.settings-language').evaluateAll((buttons) =>
        buttons.map((b) => ({ lang: b.getAttribute('lang'), dir: b.getAttribute('dir'), on: b.getAttribute('aria-pressed'), check: b.querySelector('svg') !== null })),
      );
    const before = await grid();
    // Adding or removing a language means changing this number.
    expect(before).toHaveLength(14);
    expect(before.find((b) => b.lang === 'en')).toMatchObject({ on: 'true', check: true });
    expect(await paneText()).not.toContain(en('language.partial'));

    // From here the page is no longer in English, so expected texts go through `de` or
    // `translate`, and buttons are found by their `lang` attribute.
    await h.page.locator('.settings-language[lang="de"]').click();
    const de = (key: string) => translate('de', key);
    expect(await h.page.locator('.settings-pane__title').innerText()).toBe(de('settings.language'));
    expect(await h.page.locator('.settings__section').first().innerText()).toBe(de('settings.account'));
    expect(await paneText()).toContain(de('language.numbersNote'));
    expect(await h.page.evaluate(() => localStorage.getItem('pelorin.language'))).toBe('de');

    await h.page.locator('.settings-language[lang="ar"]').click();
    expect(await h.page.locator('.settings-pane__title').innerText()).toBe(translate('ar', 'settings.language'));
    const after = await grid();
    // Only the direction is really tested. The language stands in both arrays so that a failure
    // shows which button it belongs to.
    for (const b of after) expect([b.lang, b.dir]).toEqual([b.lang, b.lang === 'ar' ? 'rtl' : 'ltr']);
    expect(after.filter((b) => b.on === 'true').map((b) => b.lang)).toEqual(['ar']);
  });
});

describe('data pane', () => {
  const seed = () =>
    h.page.evaluate(() => {
      // Defined inside the callback because the page cannot reach helpers declared in the test
      // module.
      const data = (favourites: string[], recents: string[]) => ({ favourites, recents, hiddenCategories: [], lockedCategories: [], categoryOrder: [], positions: {} });
      harness.set({ activePlaylistId: 'a', userData: { live: data(['1'], ['1', '2']), vod: data(['f', 'g'], ['f']), series: data([], ['s']) } });
      harness.mount('DataPane');
    });
  const counts = () => h.page.locator('[data-kind]').allInnerTexts();

  it('counts per kind and clears history, then favourites, of the open playlist at once', async () => {
    await seed();
    // Follows from the seed: live has one favourite and two recents, giving '1 favourite · 2
    // recently watched'. One takes the singular, zero and two the plural.
    expect(await counts()).toEqual(['1 favourite · 2 recently watched', '2 favourites · 1 recently watched', '0 favourites · 1 recently watched']);
    await button(en('data.clearHistory')).click();
    expect(await counts()).toEqual(['1 favourite · 0 recently watched', '2 favourites · 0 recently watched', '0 favourites · 0 recently watched']);
    // The storage key carries the seeded playlist id and the kind. Clearing the history must have
    // left the favourite in the stored copy too, not just on screen.
    expect(await h.page.evaluate(() => JSON.parse(localStorage.getItem('pelorin.userdata.a.live')!).favourites)).toEqual(['1']);
    await button(en('data.clearFavourites')).click();
    expect(await counts()).toEqual(['0 favourites · 0 recently watched', '0 favourites · 0 recently watched', '0 favourites · 0 recently watched']);
  });

  it('resets at once without a parental PIN', async () => {
    await seed();
    await button(en('common.resetDevice')).click();
    expect(await h.page.locator('input[type="password"]').count()).toBe(0);
    // Started before the click and not awaited yet: the promise settles only once the call
    // arrives, so awaiting it here would block the press that causes it. Mapping to true gives a
    // plain value that can be passed out of the page.
    const reset = h.page.evaluate(() => harness.bridge.nextCall('device:reset').then(() => true));
    await button(en('common.yesReset')).click();
    expect(await reset).toBe(true);
  });

  it('shows nothing of its own when the host fails the reset, and the data stays', async () => {
    await seed();
    await h.page.evaluate(() => harness.bridge.fail('device:reset', 'host gone'));
    await button(en('common.resetDevice')).click();
    const reset = h.page.evaluate(() => harness.bridge.nextCall('device:reset').then(() => true));
    await button(en('common.yesReset')).click();
    expect(await reset).toBe(true);
    // `count()` does not wait, so a check for absence made too early would pass even if a message
    // were about to appear.
    await h.settle();
    expect(await h.page.locator('.message-box').count()).toBe(0);
    expect(await counts()).toEqual(['1 favourite · 2 recently watched', '2 favourites · 1 recently watched', '0 favourites · 1 recently watched']);
  });

  it('asks for the parental PIN: disabled under four characters, a wrong one resets nothing, the right one resets', async () => {
    await h.page.evaluate(async () => {
      await harness.store.getState().setParentalPin('2468');
      // Locked again after the PIN is set, so that the unlocked state read at the end of this test
      // can only come from typing the right PIN.
      harness.store.getState().lockParental();
    });
    await seed();
    await button(en('common.resetDevice')).click();
    const field = h.page.locator('input[type="password"]');
    expect(await field.evaluate((f) => [f === document.activeElement, f.getAttribute('inputmode'), f.getAttribute('maxlength'), f.getAttribute('placeholder')])).toEqual([
      true,
      'numeric',
      '8',
      en('data.parentalPin'),
    ]);
    const yes = button(en('common.yesReset'));
    await field.fill('135');
    expect(await yes.isDisabled()).toBe(true);
    // Three characters are too few, so Enter must not get round the disabled button. The count of
    // zero reset calls further down covers this press as well.
    await field.press('Enter');
    await field.fill('1357');
    await yes.click();
    await h.page.getByText(en('parental.wrongPin')).waitFor();
    // The wrong PIN stays in the field, so it can be corrected instead of typed again.
    expect(await field.inputValue()).toBe('1357');
    expect(await h.page.evaluate(() => harness.bridge.callsOf('device:reset').length)).toBe(0);

    // Cancel forgets the flag and the typed text.
    await button(en('common.cancel')).click();
    await button(en('common.resetDevice')).click();
    expect(await h.page.getByText(en('parental.wrongPin')).count()).toBe(0);
    expect(await field.inputValue()).toBe('');

    // Reads the lock state once the reset call has arrived, which shows that the right PIN lifts
    // the parental lock as well as letting the reset through.
    const reset = h.page.evaluate(() => harness.bridge.nextCall('device:reset').then(() => harness.store.getState().parentalUnlocked));
    await field.fill('2468');
    await yes.click();
    expect(await reset).toBe(true);
  });
});

describe('playback pane', () => {
  const sample = () =>
    h.page.locator('.playback-sample__text').evaluate((s) => {
      const style = getComputedStyle(s);
      return { size: style.fontSize, colour: style.color, ground: style.backgroundColor, shadow: style.textShadow !== 'none' };
    });

  it('draws the sample at 0.6 of the size and stores every step of the slider', async () => {
    await h.page.evaluate(() => harness.mount('PlaybackPane'));
    expect(await sample()).toMatchObject({ size: '23px', colour: 'rgb(255, 255, 255)', shadow: true });
    const slider = h.page.locator('input[type="range"]');
    // 20 × 0.6 = 12 and 80 × 0.6 = 48 come out whole; 41 × 0.6 = 24.6 shows that the size is
    // rounded, to 25px.
    for (const [value, px] of [['20', '12px'], ['80', '48px'], ['41', '25px']] as const) {
      await slider.fill(value);
      expect((await sample()).size).toBe(px);
      expect((await storedPreferences()).subtitleSize).toBe(Number(value));
    }
    expect(await h.page.locator('.playback-size__value').innerText()).toBe('41');
  });

  it('puts the box back to black on every Box press, and Outline drops it with its picker', async () => {
    await h.page.evaluate(() => harness.mount('PlaybackPane'));
    await h.page.locator('.playback-colour').fill('#ffcc00');
    expect((await storedPreferences()).subtitleColor).toBe('#ffcc00');
    expect((await sample()).colour).toBe('rgb(255, 204, 0)');

    await button(en('playback.backgroundBox')).click();
    expect((await storedPreferences()).subtitleBackground).toBe('#000000');
    await h.page.locator('.playback-box-colour').fill('#3355ff');
    // #3355ff is 51, 85, 255 in decimal. The shadow belongs to the outline style and goes while a
    // box is drawn.
    expect(await sample()).toMatchObject({ ground: 'rgb(51, 85, 255)', shadow: false });
    // The box is already on, so this press changes no mode; it only puts the chosen blue back to
    // black.
    await button(en('playback.backgroundBox')).click();
    expect((await storedPreferences()).subtitleBackground).toBe('#000000');
    expect((await sample()).ground).toBe('rgb(0, 0, 0)');

    await button(en('playback.backgroundNone')).click();
    // Null stands for no box at all, which the sample shows as a fully transparent background.
    expect((await storedPreferences()).subtitleBackground).toBeNull();
    expect(await h.page.locator('.playback-box-colour').count()).toBe(0);
    expect(await sample()).toMatchObject({ ground: 'rgba(0, 0, 0, 0)', shadow: true });
  });

  it('warns about a fixed live format, and keeps the format names in every language', async () => {
    await h.page.evaluate(() => harness.mount('PlaybackPane'));
    const note = () => h.page.getByText(en('playback.formatFixedNote')).count();
    expect(await note()).toBe(0);
    await button('MPEG-TS').click();
    // The button's label and the stored value differ: 'MPEG-TS' is kept as 'ts'. The note appears
    // for either fixed format and goes again with the automatic one.
    expect([(await storedPreferences()).liveFormat, await note()]).toEqual(['ts', 1]);
    await button('HLS').click();
    expect([(await storedPreferences()).liveFormat, await note()]).toEqual(['hls', 1]);
    await button(en('playback.formatAuto')).click();
    expect([(await storedPreferences()).liveFormat, await note()]).toEqual(['auto', 0]);
    await button(en('playback.h12')).click();
    expect((await storedPreferences()).timeFormat).toBe('12');

    await h.page.evaluate(() => harness.setLanguage('de'));
    // The language changes under a mounted pane. Only the automatic choice is translated; the two
    // format names stay as they are.
    expect(await h.page.locator('.playback-format button').allInnerTexts()).toEqual([translate('de', 'playback.formatAuto'), 'MPEG-TS', 'HLS']);
  });
});
