/*
 * Drives the parental control pane in a browser page and checks both what is drawn and what the
 * store holds. One harness serves the whole run, and its page is opened again before each test. A
 * test then calls `open`, which loads a catalogue, sets a PIN and shows the pane in that order, so
 * it begins at the turn-on form or at the door that asks for the PIN. The small helpers look at
 * the page at the moment they are called, so each has to be called again after an action. After
 * each test the harness must have gathered no problems, which can fail a test whose own checks
 * passed.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from '../../../testing/page-harness';
import type { LoadOptions, ParentalHarness } from '../../../testing/screens/parental.chromium-entry';

/**
 * Exists only inside the browser page. The declaration gives types to the callbacks handed to
 * `evaluate`; using it outside one would throw.
 */
declare const harness: ParentalHarness;

let h: PageHarness;

beforeAll(async () => {
  // Resolving the entry against this module's URL keeps the path independent of the directory the
  // tests are started from.
  h = await startPageHarness(fileURLToPath(new URL('../../../testing/screens/parental.chromium-entry.tsx', import.meta.url)));
  // An element that never turns up fails its wait after five seconds instead of Playwright's
  // default thirty.
  h.page.setDefaultTimeout(5000);
});

afterAll(async () => {
  // `h` is still unset if starting the harness failed; the `?.` keeps that first error from being
  // joined by a second one here.
  await h?.close();
});

beforeEach(async () => {
  await h.open();
});

afterEach(() => {
  expect(h.problems).toEqual([]);
});

/**
 * Entries are id, name and item count. The tests lean on the names: "XXX Night" is treated as
 * adult with nothing but its name to mark it, and the capitals in "Big NEWS Channel" show that the
 * filter ignores case.
 */
const CATALOGUE: LoadOptions = {
  live: [
    ['n', 'Big NEWS Channel', 3],
    ['s', 'Sports', 2],
    ['x', 'XXX Night', 1],
  ],
  vod: [
    ['a', 'Action', 4],
    ['d', 'Drama', 1],
  ],
};

/**
 * Leaving `catalogue` out means `CATALOGUE`, while null means no catalogue at all. That is why it
 * is compared with undefined: `??` would turn the null into the default. The options travel as an
 * argument because the callback runs in the page and cannot see this scope.
 */
async function open(options: { catalogue?: LoadOptions | null; pin?: string | null; unlocked?: boolean } = {}): Promise<void> {
  await h.page.evaluate(async ({ catalogue, pin, unlocked }) => {
    if (catalogue) harness.load(catalogue);
    else harness.store.setState({ catalog: null });
    // Awaited before the pane is shown, so its first drawing already knows whether there is a PIN
    // to ask for.
    await harness.setPin(pin, unlocked);
    harness.showPane();
  }, { catalogue: options.catalogue === undefined ? CATALOGUE : options.catalogue, pin: options.pin ?? null, unlocked: options.unlocked ?? false });
}

const state = () => h.page.evaluate(() => harness.state());
/**
 * Does not wait for elements; it returns what is there now, possibly an empty list. Tests
 * therefore wait for a landmark such as `.parental-facts` first.
 */
const text = (selector: string) => h.page.locator(selector).allTextContents();
const button = (name: string) => h.page.getByRole('button', { name, exact: true });
/**
 * Exact matching matters: a loose "PIN" would also find "Choose a PIN", "Current PIN" and "New
 * PIN".
 */
const field = (placeholder: string) => h.page.getByPlaceholder(placeholder, { exact: true });
const message = () => h.page.locator('.message-box').textContent();
/**
 * Tries a PIN on the store directly, without the form, to tell which PIN is in force whatever the
 * pane shows.
 */
const rightPin = (pin: string) => h.page.evaluate((p) => harness.store.getState().unlockParental(p), pin);

/** The editor's rows as "name[18+] count" with the box's state: [x] checked, [-] checked and disabled, [ ] open. */
function editorRows(): Promise<string[]> {
  // Everything is read in one call, so the rows all come from the same moment.
  return h.page.evaluate(() =>
    [...document.querySelectorAll('.locked-row')].map((row) => {
      const box = row.querySelector('input')!;
      // "[?]" stands for a box that is disabled yet unchecked. No test expects it, so such a row
      // shows up plainly in a failed comparison.
      const mark = box.disabled ? (box.checked ? '[-]' : '[?]') : box.checked ? '[x]' : '[ ]';
      return `${mark} ${row.querySelector('.locked-row__name')!.textContent}${row.querySelector('.locked-row__badge') ? ' 18+' : ''} ${row.querySelector('.locked-row__count')!.textContent}`;
    }),
  );
}

describe('turning on and the door', () => {
  it('turns on with a PIN of letters and signs, asks for it at the door, then shows the status under the message', async () => {
    await open();
    expect(await text('.parental-pane__title')).toEqual(['Parental control']);
    expect(await h.page.locator('.parental-pane__lede').textContent()).toMatch(/^Locked categories ask for a PIN/);
    const choose = field('Choose a PIN');
    expect(await choose.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await choose.getAttribute('type')).toBe('password');
    expect(await choose.getAttribute('inputmode')).toBe('numeric');
    // Three characters are one short of the minimum, so the button stays disabled, and Enter must
    // not get round it: the hash stays null.
    await choose.fill('a!c');
    expect(await button('Turn on').isDisabled()).toBe(true);
    await choose.press('Enter');
    expect((await state()).hash).toBeNull();
    // Typed key by key, because `fill` would replace the "a!c" already there. That makes ten
    // characters, of which the field keeps the first eight.
    await choose.pressSequentially('d-é9xyz');
    expect(await choose.inputValue()).toBe('a!cd-é9x');
    await button('Turn on').click();

    // Turning on leads to the door, not into the pane, although the session already counts as
    // unlocked. The message about success waits until the door is passed.
    await h.page.locator('.parental-card__title', { hasText: 'Locked' }).waitFor();
    expect(await h.page.locator('.parental-pane__lede').textContent()).toBe('Enter the PIN to see or change what is locked.');
    expect(await h.page.locator('.parental-card').count()).toBe(1);
    expect(await h.page.locator('.message-box').count()).toBe(0);
    expect(await state()).toMatchObject({ parentalUnlocked: true });
    expect((await state()).hash).not.toBeNull();

    await field('PIN').fill('a!cd-é9x');
    await field('PIN').press('Enter');
    await h.page.locator('.parental-facts').waitFor();
    expect(await message()).toBe('Parental control is on. Now choose what to lock.');
    // Label and value are read as one text without a gap, hence "StatusOn".
    expect(await text('.parental-fact')).toEqual(['StatusOn', 'This sessionUnlocked']);
    expect(await h.page.locator('.parental-fact__value--idle').textContent()).toBe('Unlocked');
  });

  it('keeps the door shut on a wrong PIN, and asks again on every visit while a PIN is set', async () => {
    // The unlocked session is deliberate: it must not open the door by itself.
    await open({ pin: '2468', unlocked: true });
    expect(await h.page.locator('.parental-facts').count()).toBe(0);
    expect(await button('Unlock').isDisabled()).toBe(true);
    await field('PIN').fill('1357');
    await button('Unlock').click();
    await h.page.locator('.parental-card__error').waitFor();
    expect(await h.page.locator('.parental-card__error').textContent()).toBe('That PIN is not right.');
    expect(await field('PIN').inputValue()).toBe('');
    await field('PIN').fill('2468');
    await field('PIN').press('Enter');
    await h.page.locator('.parental-facts').waitFor();
    expect(await h.page.locator('.message-box').count()).toBe(0);
    // Showing the pane a second time brings the door back, so having passed it once is not
    // remembered.
    await h.page.evaluate(() => harness.showPane());
    expect(await h.page.locator('.parental-facts').count()).toBe(0);
    expect(await field('PIN').count()).toBe(1);
  });
});

describe('status card', () => {
  // The session starts locked here and the PIN typed at the door unlocks it, which is why "Lock
  // now" is there to press afterwards.
  async function passDoor(pin = '2468'): Promise<void> {
    await open({ pin });
    await field('PIN').fill(pin);
    await field('PIN').press('Enter');
    await h.page.locator('.parental-facts').waitFor();
  }

  it('locks the run again and stays open', async () => {
    await passDoor();
    await button('Lock now').click();
    expect(await text('.parental-fact')).toEqual(['StatusOn', 'This sessionLocked']);
    expect(await state()).toMatchObject({ parentalUnlocked: false });
    expect(await button('Lock now').count()).toBe(0);
    expect(await h.page.locator('.locked-editor__chips').count()).toBe(1);
  });

  it('changes the PIN only with the right current one and a long enough new one', async () => {
    await passDoor();
    await button('Change PIN').click();
    expect(await field('Current PIN').evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await button('Turn off').count()).toBe(0);

    // The new PIN is long enough, so only the current one can be the reason for the refusal.
    await field('Current PIN').fill('0000');
    await field('New PIN').fill('9999');
    await field('New PIN').press('Enter');
    await h.page.waitForFunction(() => document.querySelector('.message-box')?.textContent === 'The current PIN is not right.');
    expect(await h.page.locator('.message-box--bad, .tone-box--bad').count()).toBe(1);
    // Unlike the door, this form keeps a wrong entry.
    expect(await field('Current PIN').inputValue()).toBe('0000');

    // Locking first makes the later check meaningful: the right current PIN unlocks the session
    // even though the new one, "99", is then refused as too short.
    await h.page.evaluate(() => harness.store.getState().lockParental());
    await field('Current PIN').fill('2468');
    await field('New PIN').fill('99');
    await button('Save').click();
    // Waits for the text and not just for the box, since the box may still hold the previous
    // message.
    await h.page.waitForFunction(() => document.querySelector('.message-box')?.textContent === 'Use at least four digits.');
    expect(await state()).toMatchObject({ parentalUnlocked: true });
    expect(await rightPin('2468')).toBe(true);

    await button('Cancel').click();
    await button('Change PIN').click();
    // Cancel closes the form but keeps both entries; only the successful change further down
    // empties them.
    expect([await field('Current PIN').inputValue(), await field('New PIN').inputValue()]).toEqual(['2468', '99']);
    await field('New PIN').fill('97531');
    await button('Save').click();
    await h.page.waitForFunction(() => document.querySelector('.message-box')?.textContent === 'PIN changed.');
    expect(await field('Current PIN').count()).toBe(0);
    expect(await rightPin('97531')).toBe(true);
    expect(await rightPin('2468')).toBe(false);
    await button('Change PIN').click();
    expect([await field('Current PIN').inputValue(), await field('New PIN').inputValue()]).toEqual(['', '']);
  });

  it('turns off only with the right PIN, keeping the locked categories stored', async () => {
    await open({ pin: '2468', catalogue: { ...CATALOGUE, userData: { live: { lockedCategories: ['s'] } } } });
    await field('PIN').fill('2468');
    await field('PIN').press('Enter');
    await h.page.locator('.parental-facts').waitFor();
    await button('Turn off').click();
    const pin = field('Current PIN');
    expect(await pin.evaluate((el) => el === document.activeElement)).toBe(true);
    await pin.fill('1111');
    await pin.press('Enter');
    // Enter brings no message in this form. The wrong PIN is refused once "Turn off" is pressed,
    // the same name as the button that opened the form.
    expect(await h.page.locator('.message-box').count()).toBe(0);
    await button('Turn off').click();
    await h.page.waitForFunction(() => document.querySelector('.message-box')?.textContent === 'That PIN is not right.');
    expect(await pin.inputValue()).toBe('1111');
    await pin.fill('2468');
    await button('Turn off').click();
    await field('Choose a PIN').waitFor();
    expect(await message()).toBe('Parental control is off.');
    // The hash goes and the session flag drops, but the stored locks outlive the PIN.
    expect(await state()).toMatchObject({ hash: null, parentalUnlocked: false, locked: { live: ['s'] } });
    expect(await h.page.locator('.locked-editor__chips').count()).toBe(0);
  });
});

describe('locked categories editor', () => {
  it('lists what is locked, adult ones checked and fixed, and adds others through the filtered full list', async () => {
    await open({ pin: '2468', unlocked: true });
    await field('PIN').fill('2468');
    await field('PIN').press('Enter');
    await h.page.locator('.locked-editor__chips').waitFor();
    // The number on a chip counts locked categories and is left out at zero: one adult category
    // gives "Live TV1".
    expect(await text('.locked-editor__chip')).toEqual(['Live TV1', 'Movies', 'Series']);
    expect(await editorRows()).toEqual(['[-] XXX Night 18+ 1']);
    expect(await h.page.locator('.locked-editor__filter').count()).toBe(0);

    await button('Add another category').click();
    expect(await editorRows()).toEqual(['[ ] Big NEWS Channel 3', '[ ] Sports 2', '[-] XXX Night 18+ 1']);
    // The filter ignores outer spaces as well as case.
    await field('Filter categories').fill('  news ');
    expect(await editorRows()).toEqual(['[ ] Big NEWS Channel 3']);
    await h.page.locator('.locked-row', { hasText: 'Big NEWS' }).locator('input').check();
    // Only the chosen id is stored. "x" is locked by its name, so the chip counts two while the
    // store lists one.
    expect((await state()).locked.live).toEqual(['n']);
    expect(await text('.locked-editor__chip')).toEqual(['Live TV2', 'Movies', 'Series']);
    await field('Filter categories').fill('zzz');
    expect(await h.page.locator('.locked-editor__empty').textContent()).toBe('Nothing matches.');

    await button('Done — show only what is locked').click();
    expect(await editorRows()).toEqual(['[x] Big NEWS Channel 3', '[-] XXX Night 18+ 1']);
    // `click` rather than `uncheck`, which would look at the box again afterwards; this row leaves
    // the short list as soon as it is unlocked.
    await h.page.locator('.locked-row', { hasText: 'Big NEWS' }).locator('input').click();
    expect(await editorRows()).toEqual(['[-] XXX Night 18+ 1']);
    expect((await state()).locked.live).toEqual([]);

    await button('Movies').click();
    expect(await h.page.locator('.locked-editor__chip--on').textContent()).toBe('Movies');
    // With nothing locked among the movies the full list shows at once, so there is no button to
    // ask for it. The first lock switches to the short list and brings the button back.
    expect(await editorRows()).toEqual(['[ ] Action 4', '[ ] Drama 1']);
    expect(await button('Add another category').count()).toBe(0);
    await h.page.locator('.locked-row', { hasText: 'Drama' }).locator('input').check();
    expect(await editorRows()).toEqual(['[x] Drama 1']);
    expect(await button('Add another category').count()).toBe(1);
  });

  it('shows the filter and "Nothing matches." without a catalogue, with no counts on the chips', async () => {
    await open({ pin: '2468', catalogue: null });
    await field('PIN').fill('2468');
    await field('PIN').press('Enter');
    await h.page.locator('.locked-editor__chips').waitFor();
    expect(await text('.locked-editor__chip')).toEqual(['Live TV', 'Movies', 'Series']);
    expect(await h.page.locator('.locked-editor__filter').count()).toBe(1);
    expect(await h.page.locator('.locked-editor__empty').textContent()).toBe('Nothing matches.');
  });

  it('draws only the rows in view of thousands of categories', async () => {
    // None of these names is adult and none is locked, so the full list of 3000 opens without a
    // click.
    const live = Array.from({ length: 3000 }, (_, i): [string, string, number] => [`c${i}`, `Category ${i}`, 1]);
    await open({ pin: '2468', catalogue: { live } });
    await field('PIN').fill('2468');
    await field('PIN').press('Enter');
    await h.page.locator('.locked-editor__chips').waitFor();
    expect(await h.page.locator('.locked-row').count()).toBeLessThan(40);
    const height = await h.page.locator('.locked-editor__box').evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeLessThanOrEqual(320);
    await h.page.locator('.locked-editor__box').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      // Sent by hand so the list works out its rows at once; the browser's own scroll event comes
      // only with a later frame.
      el.dispatchEvent(new Event('scroll'));
    });
    // This row is drawn only near the end of the list. Storing "c2999" shows that a row drawn
    // after scrolling still belongs to the right category.
    await h.page.locator('.locked-row', { hasText: 'Category 2999' }).locator('input').check();
    expect((await state()).locked.live).toEqual(['c2999']);
  });
});
