/*
 * Drives the mounted browse view through a browser page and checks what a viewer would see against
 * what the store holds. One page harness serves the whole run: it is started once, opened again
 * before each test and closed at the end. A test loads a made-up catalogue, mounts the view, acts
 * through locators, and then reads the DOM and the store back as plain values. Two worlds meet
 * here: the test code runs in Node, while callbacks given to `evaluate` and `waitForFunction` run
 * in the page, where the global `harness` lives.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { BrowseHarness, LoadOptions } from '../../testing/screens/browse.chromium-entry';

/**
 * Only a type declaration: the object exists in the page, so it may be used inside page callbacks
 * only. Touching it directly from test code would throw a ReferenceError.
 */
declare const harness: BrowseHarness;

let h: PageHarness;

beforeAll(async () => {
  // The entry path is resolved against this module's own URL, so the working directory of the test
  // run does not matter.
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/browse.chromium-entry.tsx', import.meta.url)));
  // An action or wait on an element that never turns up gives up after five seconds.
  h.page.setDefaultTimeout(5000);
});

afterAll(async () => {
  // `h` is still undefined when `beforeAll` failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await h?.close();
});

beforeEach(async () => {
  await h.open();
});

afterEach(() => {
  // A test whose own assertions all pass still fails here when the harness has collected a
  // problem.
  expect(h.problems).toEqual([]);
});

/** News, Sports, Kids, an empty one and an adult one (which the section puts last). */
const LIVE: LoadOptions['live'] = [
  ['n', 'News', 3],
  ['s', 'Sports', 2],
  ['k', 'Kids', 2],
  ['e', 'Empty', 0],
  ['x', 'XXX Night', 1],
];

/**
 * Loads the catalogue, then sets the PIN state, then mounts, so the first drawing already sees the
 * right locks. Without further arguments it gives the live tab with no PIN and parental control
 * locked. Tests call it again to start over with other data.
 */
async function show(options: LoadOptions, kind: 'live' | 'vod' | 'series' = 'live', pin: string | null = null, unlocked = false): Promise<void> {
  // The callback is serialised and sent to the page, so it cannot close over the parameters; they
  // travel as the second argument and must be serialisable.
  await h.page.evaluate(
    async ({ options, kind, pin, unlocked }) => {
      harness.load(options);
      await harness.setPin(pin, unlocked);
      harness.mount(harness.h(harness.browse.BrowseView, { kind }));
    },
    { options, kind, pin, unlocked },
  );
}

const state = () => h.page.evaluate(() => harness.state());
/**
 * Reads the live tab's selection only; the Movies test looks at `categoryId.vod` itself.
 */
const selected = async () => (await state()).categoryId.live;

/** The rows of the column as "name count" texts, lock marks as [adult] or [hand]. */
function rows(): Promise<string[]> {
  // Returns only the rows that are in the DOM. The column draws a window of its list, so a long
  // list gives just the part in view. The hidden list has another container class and is not
  // included.
  return h.page.evaluate(() =>
    [...document.querySelectorAll('.category-column__rows .category-row')].map((row) => {
      const lock = row.querySelector('.category-row__lock');
      const mark = lock ? (lock.classList.contains('category-row__lock--adult') ? ' [adult]' : ' [hand]') : '';
      const on = row.classList.contains('category-row--selected') ? '*' : '';
      // A selected, hand-locked News with three channels reads "*News [hand] 3"; the same row
      // unselected and unlocked reads "News 3".
      return `${on}${row.querySelector('.category-row__name')!.textContent}${mark} ${row.querySelector('.category-row__count')!.textContent}`;
    }),
  );
}

/**
 * `hasText` matches a substring without regard to case, and a click needs exactly one match, so a
 * name passed here must not occur in the text of another drawn row.
 */
const row = (name: string) => h.page.locator('.category-column__rows .category-row', { hasText: name });
const items = () => h.page.evaluate(() => [...document.querySelectorAll('.browse-placeholder__item')].map((el) => el.textContent));
const head = () => h.page.evaluate(() => document.querySelector('.browse-view__count')!.textContent);
/**
 * Takes the direct children of the menu: the title first, then its items or the adult note. With
 * no menu open the result is an empty array.
 */
const menuTexts = () => h.page.evaluate(() => [...document.querySelectorAll('.category-menu > *')].map((el) => el.textContent));
/**
 * A locator looks the element up anew at each use, so the same call serves to check that the
 * prompt is there and that it has gone.
 */
const prompt = () => h.page.locator('.gate-card');

describe('browse view', () => {
  it('selects the first real category with channels on a first visit and counts what the body lists', async () => {
    await show({ live: LIVE });
    // The two virtual rows stand above News but are passed over for the first selection.
    expect(await selected()).toBe('n');
    expect(await rows()).toEqual(['Recently watched 0', 'Favourites 0', '*News 3', 'Sports 2', 'Kids 2', 'Empty 0', 'XXX Night [adult] 1']);
    expect(await h.page.textContent('.browse-view__title')).toBe('Live TV');
    expect(await h.page.getAttribute('.browse-view__search input', 'placeholder')).toBe('Search channels');
    expect(await head()).toBe('3');
    expect(await items()).toEqual(['News 1', 'News 2', 'News 3']);
  });

  it('searches the selected category only; choosing a category, or the selected one again, clears the search', async () => {
    await show({ live: LIVE });
    await h.page.fill('.browse-view__search input', ' news 2 ');
    // The fill returns without waiting for the list to follow, so the test waits for the count
    // before it reads the items.
    await h.page.waitForFunction(() => document.querySelector('.browse-view__count')!.textContent === '1');
    expect(await items()).toEqual(['News 2']);
    // The store keeps the query exactly as typed, blanks included; only the matching ignores them.
    expect((await state()).query).toBe(' news 2 ');
    // The row is already selected, yet the gate still calls `setCategory` for it, and that is what
    // empties the search.
    await row('News').click();
    expect((await state()).query).toBe('');
    expect(await h.page.inputValue('.browse-view__search input')).toBe('');
    await h.page.fill('.browse-view__search input', 'sports');
    // "sports" would match channels of the Sports category, so a count of 0 while News is selected
    // shows that the search stays within one category.
    await h.page.waitForFunction(() => document.querySelector('.browse-view__count')!.textContent === '0');
    await row('Sports').click();
    expect(await state()).toMatchObject({ categoryId: { live: 's' }, query: '' });
    expect(await items()).toEqual(['Sports 1', 'Sports 2']);
  });

  it('shows the Movies tab with its All row first and no filter field', async () => {
    await show({ vod: [['a', 'Action', 2], ['d', 'Drama', 1]] }, 'vod');
    expect(await state()).toMatchObject({ categoryId: { vod: '__all' } });
    // All counts the channels of both categories: 2 + 1 = 3.
    expect(await rows()).toEqual(['Recently watched 0', 'Favourites 0', '*All 3', 'Action 2', 'Drama 1']);
    expect(await h.page.textContent('.browse-view__title')).toBe('Movies');
    expect(await h.page.getAttribute('.browse-view__search input', 'placeholder')).toBe('Search titles');
    expect(await h.page.locator('.category-column__filter').count()).toBe(0);
  });

  it('keeps the head and an empty column without a catalogue, and leaves the selection alone', async () => {
    await h.page.evaluate(() => {
      // Sets the store directly because `show` would load a catalogue. The id "kept" belongs to no
      // category, so it survives only if a missing catalogue triggers no new choice of selection.
      harness.store.setState({ catalog: null, categoryId: { live: 'kept', vod: '', series: '' } });
      harness.mount(harness.h(harness.browse.BrowseView, { kind: 'live' }));
    });
    expect(await head()).toBe('0');
    expect(await h.page.textContent('.category-column__empty')).toBe('Nothing here.');
    expect(await selected()).toBe('kept');
  });

  it('names the virtual rows in the current language', async () => {
    await show({ live: LIVE });
    await h.page.evaluate(() => harness.setLanguage('de'));
    await h.page.waitForFunction(() => document.querySelector('.category-row__name')!.textContent === 'Zuletzt gesehen');
    // Only the virtual rows take their names from the language; the comparison is therefore cut to
    // the first two.
    expect((await rows()).slice(0, 2)).toEqual(['Zuletzt gesehen 0', 'Favoriten 0']);
  });
});

describe('hidden categories', () => {
  it('hiding the selected category moves the selection on and clears the search; the hidden list shows it again', async () => {
    await show({ live: LIVE });
    // Puts something in the search first, so that the empty query checked after hiding proves it
    // was cleared.
    await h.page.fill('.browse-view__search input', 'x');
    await row('News').click({ button: 'right' });
    expect(await menuTexts()).toEqual(['News', 'Hide this category', 'Lock with PIN']);
    await h.page.click('.category-menu >> text=Hide this category');
    expect(await h.page.locator('.category-menu').count()).toBe(0);
    // The selection passes from "n" to "s", the next row still visible, rather than to a virtual
    // row.
    expect(await state()).toMatchObject({ categoryId: { live: 's' }, query: '', userData: { live: { hiddenCategories: ['n'] } } });
    expect(await rows()).toEqual(['Recently watched 0', 'Favourites 0', '*Sports 2', 'Kids 2', 'Empty 0', 'XXX Night [adult] 1']);

    expect(await h.page.textContent('.category-column__fold')).toBe('1 hidden');
    // The hidden rows are not rendered at all while the list is folded, so the count is 0 although
    // one category is hidden.
    expect(await h.page.locator('.category-row--hidden').count()).toBe(0);
    await h.page.click('.category-column__fold');
    const hidden = h.page.locator('.category-row--hidden');
    // Name and count are neighbouring spans with no text between them, hence "News3" without a
    // blank.
    expect(await hidden.textContent()).toBe('News3');
    expect(await hidden.getAttribute('title')).toBe('Click to show this category again');
    await hidden.click();
    expect((await state()).userData.live.hiddenCategories).toEqual([]);
    expect(await h.page.locator('.category-column__fold').count()).toBe(0);
    // News is back in its old place but has no star: showing a category again does not select it.
    expect((await rows())[2]).toBe('News 3');
    expect(await selected()).toBe('s');
  });

  it('filters the visible rows by name, ignoring case and blanks, and leaves the hidden list alone', async () => {
    await show({ live: LIVE, userData: { live: { hiddenCategories: ['k'] } } });
    await h.page.fill('.category-column__filter', '   ');
    // Six rows are left: two virtual ones plus News, Sports, Empty and XXX Night, with Kids
    // hidden. A filter of blanks trims to nothing and removes none of them.
    expect(await rows()).toHaveLength(6);
    await h.page.fill('.category-column__filter', '  NIGH ');
    expect(await rows()).toEqual(['XXX Night [adult] 1']);
    // The filter works on the visible rows only, so the name of a hidden category finds nothing
    // above, while the hidden list below still shows it.
    await h.page.fill('.category-column__filter', 'kids');
    expect(await rows()).toEqual([]);
    expect(await h.page.textContent('.category-column__empty')).toBe('Nothing here.');
    await h.page.click('.category-column__fold');
    expect(await h.page.locator('.category-row--hidden').textContent()).toBe('Kids2');
  });
});

describe('category menu', () => {
  it('offers the adult note and no lock on an adult row, whose mark stays in the alert colour while unlocked', async () => {
    await show({ live: LIVE }, 'live', '1234', true);
    await row('XXX Night').click({ button: 'right' });
    expect(await menuTexts()).toEqual(['XXX Night', 'Hide this category', 'Locked automatically — this looks like an adult category.']);
    expect(await h.page.locator('.category-menu__note svg').count()).toBe(1);
    const colours = await h.page.evaluate(() => ({
      lock: getComputedStyle(document.querySelector('.category-row__lock--adult')!).color,
      bad: getComputedStyle(document.documentElement).getPropertyValue('--bad').trim(),
    }));
    // The same colour in two notations: f8 is 248 and 71 is 113. A computed colour comes back as
    // rgb, whereas a custom property comes back as the text written in the style sheet, so the two
    // are checked separately.
    expect(colours.lock).toBe('rgb(248, 113, 113)');
    expect(colours.bad).toBe('#f87171');
  });

  it('offers to remove a hand lock only while no PIN is set or parental control is unlocked', async () => {
    // Mounts afresh for each combination of PIN and unlocked state. The menu offers removal when
    // no PIN is stored or parental control is unlocked, so only a set PIN with control still
    // locked leaves the item out.
    const removable = async (pin: string | null, unlocked: boolean) => {
      await show({ live: LIVE, userData: { live: { lockedCategories: ['k'] } } }, 'live', pin, unlocked);
      await row('Kids').click({ button: 'right' });
      return menuTexts();
    };
    expect(await removable(null, false)).toEqual(['Kids', 'Hide this category', 'Remove PIN lock']);
    expect(await removable('1234', true)).toEqual(['Kids', 'Hide this category', 'Remove PIN lock']);
    expect(await removable('1234', false)).toEqual(['Kids', 'Hide this category']);
    // Starts over without a PIN, because the last combination above has no removal item to click.
    await show({ live: LIVE, userData: { live: { lockedCategories: ['k'] } } }, 'live', null, false);
    await row('Kids').click({ button: 'right' });
    await h.page.click('.category-menu >> text=Remove PIN lock');
    expect((await state()).userData.live.lockedCategories).toEqual([]);
    expect(await rows()).toContain('Kids 2');
  });

  it('opens no menu on the virtual rows, and suppresses the platform menu on every row', async () => {
    await show({ live: LIVE });
    const prevented = await h.page.evaluate(() => {
      const seen: boolean[] = [];
      // The event bubbles to the window after the row's handler has run, so `defaultPrevented`
      // already shows what the row decided.
      window.addEventListener('contextmenu', (e) => seen.push(e.defaultPrevented));
      // One virtual and one ordinary row: the handler prevents the default before it tests for a
      // virtual row, so both report true.
      for (const name of ['Favourites', 'News']) {
        const el = [...document.querySelectorAll('.category-row')].find((r) => r.textContent!.startsWith(name))!;
        el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 40 }));
      }
      return seen;
    });
    expect(prevented).toEqual([true, true]);
    expect(await menuTexts()).toEqual(['News', 'Hide this category', 'Lock with PIN']);
  });

  it.each([
    ['a click outside it', async () => h.page.mouse.click(900, 600)],
    ['a scroll of the rows', async () => h.page.evaluate(() => document.querySelector('.category-column__rows')!.dispatchEvent(new Event('scroll')))],
    ['a resize of the window', async () => h.page.setViewportSize({ width: 1000, height: 700 })],
  ])('closes on %s, but not on a click inside it', async (_, closeIt) => {
    // Fixes the size before the menu opens, since a resize would close it. It also makes the
    // change to 1000 by 700 a real one, whichever case ran before.
    await h.page.setViewportSize({ width: 1100, height: 720 });
    await show({ live: LIVE });
    await row('Sports').click({ button: 'right' });
    // The title lies inside the menu's box, which the window's click listener leaves alone, so the
    // menu must still be there.
    await h.page.click('.category-menu__title');
    expect(await h.page.locator('.category-menu').count()).toBe(1);
    await closeIt();
    await h.page.waitForFunction(() => document.querySelector('.category-menu') === null);
    expect(await selected()).toBe('n');
  });
});

describe('category gate', () => {
  it('moves the selection off a category locked by hand at once; a click then asks to choose a first PIN', async () => {
    // Mounts by hand instead of through `show`: the recording body is a component in the page and
    // cannot be passed as an argument. `LIVE` is out of reach in there too, so its list is written
    // out again.
    await h.page.evaluate(() => {
      harness.load({ live: [['n', 'News', 3], ['s', 'Sports', 2], ['k', 'Kids', 2], ['e', 'Empty', 0], ['x', 'XXX Night', 1]] });
      harness.mount(harness.h(harness.browse.BrowseView, { kind: 'live', liveBody: harness.RecordingLiveBody }));
    });
    await row('News').click({ button: 'right' });
    // Empties the array in place, dropping the drawings made while News was still open, so that
    // what follows holds only those made from the locking on.
    await h.page.evaluate(() => harness.bodyDrawings.splice(0));
    await h.page.click('.category-menu >> text=Lock with PIN');
    expect(await selected()).toBe('s');
    // The body never drew the locked category, not even once before the selection moved.
    expect(await h.page.evaluate(() => [...new Set(harness.bodyDrawings)])).toEqual(['s: Sports 1']);
    expect((await rows())[2]).toBe('News [hand] 3');

    await row('News').click();
    expect(await selected()).toBe('s');
    expect(await prompt().locator('.gate-card__line').textContent()).toBe(
      'No PIN is set on this device yet. Choose one to open this category — it will be asked for from now on.',
    );
    expect(await prompt().locator('h2').textContent()).toBe('News');
    const field = prompt().locator('input');
    expect(await field.getAttribute('placeholder')).toBe('Choose a PIN');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The record gains a false when the prompt opens and, as the later check shows, a true when it
    // closes.
    expect(await h.page.evaluate(() => harness.shows())).toEqual([false]);
    const turnOn = prompt().locator('button[type=submit]');
    expect(await turnOn.textContent()).toBe('Turn on');
    await field.fill('ab1');
    expect(await turnOn.isDisabled()).toBe(true);
    // Three characters are too few, so neither the button nor Enter may submit, and the prompt
    // stays.
    await field.press('Enter');
    expect(await prompt().count()).toBe(1);
    await field.pressSequentially('#é56789');
    // Ten characters were entered in all, "ab1" and seven more, and the field keeps the first
    // eight. Letters and signs count like digits.
    expect(await field.inputValue()).toBe('ab1#é567');
    await turnOn.click();
    // Storing the PIN is asynchronous and the prompt closes only afterwards, so the state is read
    // once the card has left the DOM.
    await prompt().waitFor({ state: 'detached' });
    // Choosing the first PIN also unlocks parental control and opens the category that was
    // waiting, with no second entry.
    expect(await state()).toMatchObject({ categoryId: { live: 'n' }, parentalUnlocked: true, hasPin: true });
    expect((await rows())[2]).toBe('*News [hand] 3');
    expect(await h.page.evaluate(() => harness.shows())).toEqual([false, true]);
  });

  it('keeps the prompt open on a wrong PIN with an emptied field, opens on the right one, and then lets every gated row in', async () => {
    await show({ live: LIVE, userData: { live: { lockedCategories: ['k'] } } }, 'live', '4321');
    await row('XXX Night').click();
    expect(await prompt().locator('.gate-card__line').textContent()).toBe('This category is for adults. Enter your PIN to open it.');
    expect(await prompt().locator('input').getAttribute('placeholder')).toBeNull();
    expect(await prompt().locator('button[type=submit]').textContent()).toBe('Unlock');
    expect(await prompt().locator('.gate-card__fine').textContent()).toBe('Stays unlocked until you close the app.');
    // Long enough to be submitted, so the refusal comes from the check of the PIN and not from the
    // length rule.
    await prompt().locator('input').fill('1111');
    await prompt().locator('input').press('Enter');
    await prompt().locator('.gate-card__wrong').waitFor();
    expect(await prompt().locator('.gate-card__wrong').textContent()).toBe('That PIN is not right.');
    expect(await prompt().locator('input').inputValue()).toBe('');
    expect(await selected()).toBe('n');
    await prompt().locator('input').fill('4321');
    await prompt().locator('button[type=submit]').click();
    await prompt().waitFor({ state: 'detached' });
    expect(await state()).toMatchObject({ categoryId: { live: 'x' }, parentalUnlocked: true });

    // Kids has a lock of its own, but unlocking holds for the whole run and not for one category,
    // so no prompt appears.
    await row('Kids').click();
    expect(await prompt().count()).toBe(0);
    expect(await selected()).toBe('k');
    // Unlocking leaves the marks in place: they say that a category is locked, not that it is shut
    // at the moment.
    expect(await rows()).toContain('*Kids [hand] 2');
    expect(await rows()).toContain('XXX Night [adult] 1');
  });

  it('names a hand-locked category as locked, and closes without a change on Cancel or a click on the scrim', async () => {
    await show({ live: LIVE, userData: { live: { lockedCategories: ['k'] } } }, 'live', '4321');
    await row('Kids').click();
    expect(await prompt().locator('.gate-card__line').textContent()).toBe('This category is locked. Enter your PIN to open it.');
    // Types the right PIN without submitting it, so that Cancel is shown to discard it and leave
    // parental control locked.
    await prompt().locator('input').fill('4321');
    await prompt().locator('text=Cancel').click();
    expect(await prompt().count()).toBe(0);
    // The focus returns to the row that opened the prompt.
    expect(await h.page.evaluate(() => (document.activeElement as HTMLElement).dataset.category)).toBe('k');
    await row('Kids').click();
    expect(await prompt().locator('input').inputValue()).toBe('');
    // The position is relative to the card's corner, so this click lands inside the card and must
    // not close it; the next one, at the window's corner, hits the scrim.
    await prompt().click({ position: { x: 10, y: 10 } });
    expect(await prompt().count()).toBe(1);
    await h.page.mouse.click(5, 5);
    expect(await prompt().count()).toBe(0);
    expect(await state()).toMatchObject({ categoryId: { live: 'n' }, parentalUnlocked: false });
    expect(await h.page.evaluate(() => harness.shows())).toEqual([false, true, false, true]);
  });

  it('lets the selection go when every visible row needs the PIN, and comes back to it once unlocked', async () => {
    // Without virtual rows there is nothing left that opens without a PIN: one category is adult
    // and the other is locked by hand. The selection then falls to the empty text.
    await show({ live: [['a', 'Adult one', 2], ['b', 'Mine', 1]], userData: { live: { lockedCategories: ['b'] } }, noVirtual: true });
    expect(await selected()).toBe('');
    expect(await head()).toBe('0');
    expect(await h.page.textContent('.browse-placeholder__empty')).toBe('Nothing here.');
    // Unlocks through the store alone, with no click on a row, so the view itself has to pick a
    // selection again.
    await h.page.evaluate(() => harness.store.setState({ parentalUnlocked: true }));
    await h.page.waitForFunction(() => harness.state().categoryId.live === 'b');
    // Locking again for the run lets the open locked category go.
    await h.page.evaluate(() => harness.store.getState().lockParental());
    await h.page.waitForFunction(() => harness.state().categoryId.live === '');
    expect(await items()).toEqual([]);
  });
});

describe('large lists', () => {
  it('draws only the rows in view of thousands of categories and of a category of 100,000 channels', async () => {
    // The first category has 100,000 channels and the other 4,999 have one each, so both the
    // column and the body get a list far longer than the view.
    const specs: [string, string, number][] = Array.from({ length: 5000 }, (_, i) => [`c${i}`, `Category ${i}`, i === 0 ? 100_000 : 1]);
    await show({ live: specs });
    expect(await head()).toBe('100,000');
    const drawn = await h.page.evaluate(() => ({
      rows: document.querySelectorAll('.category-column__rows .category-row').length,
      items: document.querySelectorAll('.browse-placeholder__item').length,
    }));
    // A loose upper bound: the exact number depends on the height of the view, but must not grow
    // with the list.
    expect(drawn.rows).toBeLessThan(60);
    expect(drawn.items).toBeLessThan(60);
    await h.page.evaluate(() => {
      const list = document.querySelector('.category-column__rows')!;
      list.scrollTop = list.scrollHeight;
      list.dispatchEvent(new Event('scroll'));
    });
    // The last row enters the DOM only after the window has moved to the end, so it has to be
    // waited for before the click.
    await row('Category 4999').waitFor();
    await row('Category 4999').click();
    expect(await selected()).toBe('c4999');
    // Filters while the column is still scrolled to its end; the single remaining row must be
    // drawn all the same.
    await h.page.fill('.category-column__filter', 'category 4998');
    expect(await rows()).toEqual(['Category 4998 1']);
  });
});
