// Where the glass lays out its bar, at the sizes the glass takes and in languages of both directions:
// controls never run over one another or out of the bar, the title block keeps the start of the name
// and cuts only with an ellipsis, the link cover stays clear of the bar, menus and panels show whole
// inside the glass (as a sheet over the whole glass where it is too small for them) and clear of the
// seek line, and the bar, its transport and the seek line run left to right in every language.

import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PlayerBarState } from '../../host/bridge-contract';
import { cutLabels } from '../../testing/layout-checks';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { OverlayHarness } from '../../testing/screens/overlay.chromium-entry';

declare const harness: OverlayHarness;

let h: PageHarness;

beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/overlay.chromium-entry.tsx', import.meta.url)), { fakeClock: true, timezoneId: 'UTC' });
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  await h.open();
  await h.page.clock.pauseAt(await h.page.evaluate(() => Date.now() + 1_000));
  await h.page.clock.setSystemTime(Date.UTC(2026, 2, 2, 20, 15, 30));
  await h.page.evaluate(() => harness.mount());
});

afterEach(() => {
  expect(h.problems).toEqual([]);
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * Closes the open menu: by its sheet's way back when it took the whole glass, else by its button, or,
 * when that is folded, by the More button (which opens the More list in its place, closed next).
 */
async function closeMenu(button: string): Promise<void> {
  for (let tries = 0; tries < 3 && (await h.page.locator('.overlay-popover').count()) > 0; tries++) {
    const back = h.page.locator('.overlay-sheet__back');
    const own = h.page.locator(`.player-bar__right > .bar-menu-holder > ${button}`);
    if ((await back.count()) > 0) await back.click();
    else if ((await own.count()) > 0) await own.click();
    else await h.page.click('.bar-more');
  }
}

/** Sends a record in a language, with the document's direction as the page entry sets it. */
async function show(over: Partial<PlayerBarState>, language: string): Promise<void> {
  await h.page.evaluate(
    ([o, lang]) => {
      document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
      document.documentElement.lang = lang;
      harness.state({ ...o, language: lang });
    },
    [over, language] as const,
  );
}

/** The boxes of everything the bar shows, the bar's own box and the glass's size. */
function barBoxes() {
  return h.page.evaluate(() => {
    const rect = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    };
    const bar = document.querySelector('.player-bar')!;
    const parts = [...bar.querySelectorAll('.bar-now__number, .bar-now__logo, .bar-now__text, button, .bar-volume__slider')]
      .filter(visible)
      .map((e) => ({ name: (e.getAttribute('aria-label') ?? e.className).toString(), cls: e.className.toString(), above: e.closest('.bar-volume--above') !== null && e.matches('.bar-volume__slider'), box: rect(e) }));
    const cover = [...document.querySelectorAll('.link-cover > *')].filter(visible).map((e) => ({ name: e.getAttribute('class') ?? e.tagName, box: rect(e) }));
    const top = [...document.querySelectorAll('.overlay-top__back, .overlay-clock')].filter(visible).map(rect);
    const foot = document.querySelector('.overlay-foot');
    const seek = document.querySelector('.seek-area');
    return { bar: rect(bar), parts, cover, top, foot: foot ? rect(foot) : null, seek: seek ? rect(seek) : null, glass: { width: innerWidth, height: innerHeight } };
  });
}

const SLACK = 0.5;
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - SLACK && b.x < a.x + a.width - SLACK && a.y < b.y + b.height - SLACK && b.y < a.y + a.height - SLACK;
const inside = (a: Box, b: Box) =>
  a.x >= b.x - SLACK && a.y >= b.y - SLACK && a.x + a.width <= b.x + b.width + SLACK && a.y + a.height <= b.y + b.height + SLACK;

/**
 * What the title block does wrong, read in the page: a name cut to fewer than its first eight
 * characters, and cut texts that do not end in an ellipsis (an inline box clipped whole included).
 */
function titleFaults(): string[] {
  const found: string[] = [];
  const name = document.querySelector<HTMLElement>('.bar-now__name')!;
  const text = name.firstChild as Text;
  const range = document.createRange();
  range.setStart(text, 0);
  range.setEnd(text, Math.min(8, text.length));
  const lead = range.getBoundingClientRect().width;
  if (name.clientWidth + 0.5 < Math.min(lead, name.scrollWidth)) found.push(`the name keeps ${name.clientWidth} px of the ${Math.round(lead)} px of its first 8 characters`);
  for (const element of document.querySelectorAll<HTMLElement>('.player-bar *')) {
    const style = getComputedStyle(element);
    if (style.overflowX !== 'hidden' && style.overflowX !== 'clip') continue;
    if (element.scrollWidth <= element.clientWidth + 1) continue;
    const where = element.className;
    if (style.textOverflow !== 'ellipsis') found.push(`${where} is cut without an ellipsis`);
    const box = element.getBoundingClientRect();
    for (const inner of element.querySelectorAll<HTMLElement>('*')) {
      if (!/^inline-|^block$|^flex$|^grid$/.test(getComputedStyle(inner).display)) continue;
      const r = inner.getBoundingClientRect();
      if (r.width > 0 && (r.right > box.right + 0.5 || r.left < box.left - 0.5)) found.push(`${where}: ${inner.className || inner.tagName} is clipped whole`);
    }
  }
  return found;
}

/** The order on screen, left to right, of the bar's parts that should run left to right in every language. */
function barOrder(): string[] {
  const left = (s: string) => document.querySelector(s)?.getBoundingClientRect().left ?? NaN;
  const parts = ['.player-bar__left', '.bar-previous', '.bar-back10', '.bar-play', '.bar-forward10', '.bar-next', '.bar-mute', '.overlay-top__start', '.overlay-clock'];
  const shown = parts.filter((s) => document.querySelector(s) !== null);
  const bar = shown.filter((s) => !s.startsWith('.overlay-'));
  const top = shown.filter((s) => s.startsWith('.overlay-'));
  const sorted = (list: string[]) => [...list].sort((a, b) => left(a) - left(b));
  return [...sorted(bar), ...sorted(top)];
}

/** What is wrong with the bar's layout, as readable lines (none when it is sound). */
function faults(layout: Awaited<ReturnType<typeof barBoxes>>): string[] {
  const found: string[] = [];
  const { parts, bar, glass } = layout;
  const screen = { x: 0, y: 0, width: glass.width, height: glass.height };
  parts.forEach((part, i) => {
    // A slider that rises above the mute button is a popover: it must stay on the glass instead.
    if (part.above ? !inside(part.box, screen) : !inside(part.box, bar)) found.push(`${part.name} lies outside ${part.above ? 'the glass' : 'the bar'}`);
    for (const other of parts.slice(i + 1)) {
      if (overlaps(part.box, other.box)) found.push(`${part.name} overlaps ${other.name}`);
    }
  });
  return found;
}

const CHANNEL = { number: 1234, name: 'Channel Seven', onNow: 'Evening News', progress: 0.25, width: 1920, height: 1080 };
const LOGO = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#3b82f6"/></svg>')}`;
const KINDS: [string, Partial<PlayerBarState>][] = [
  ['live', { ...CHANNEL, kind: 'live' }],
  ['live with a logo', { ...CHANNEL, kind: 'live', logo: LOGO }],
  ['recording', { ...CHANNEL, kind: 'live', recorded: true, position: 61, duration: 1800, source: 'http://tv.test/rec.ts' }],
  ['recording with a logo', { ...CHANNEL, kind: 'live', logo: LOGO, recorded: true, position: 61, duration: 1800, source: 'http://tv.test/rec.ts' }],
  ['film', { kind: 'film', number: 0, name: 'A Film With a Fairly Long Title', onNow: null, progress: null, position: 8, duration: 5400, width: 1920, height: 800, source: 'http://tv.test/f.mp4' }],
];

// The glass lies over the picture: beside the channel lists of a 1000, 1200 and 1440 px window
// (as the live tab lays them out; the 1000 px one with the category column folded too), and over the
// whole window for films and full screen.
const SIZES: [string, number, number][] = [
  ['live picture of a 1000 px window', 367, 206],
  ['live picture of a 1024 px window', 389, 219],
  ['live picture of a 1200 px window', 567, 319],
  ['live picture of a 1000 px window, categories folded', 591, 332],
  ['live picture of a 1440 px window', 807, 454],
  ['window 1000 px wide', 1000, 620],
  ['window 1024 px wide', 1024, 768],
  ['window 1200 px wide', 1200, 800],
  ['window 1440 px wide', 1440, 900],
];
const LANGUAGES = ['en', 'de', 'el', 'ar'];

describe('the bar at every size of the glass', () => {
  it.each(SIZES.flatMap(([size, width, height]) => LANGUAGES.map((language) => [size, width, height, language] as const)))(
    '%s (%i×%i), %s: no control overlaps another or leaves the bar, the name keeps its start, the transport runs left to right',
    async (_, width, height, language) => {
      await h.page.setViewportSize({ width, height });
      const found: string[] = [];
      for (const [kind, over] of KINDS) {
        await show(over, language);
        // The slider shows while the pointer is over the volume group.
        await h.page.hover('.bar-mute');
        expect(await h.page.locator('.bar-volume__slider').isVisible()).toBe(true);
        const layout = await barBoxes();
        // The transport stays whole.
        for (const button of ['bar-previous', 'bar-play', 'bar-next', ...(kind.startsWith('live') ? [] : ['bar-back10', 'bar-forward10'])]) {
          if (!layout.parts.some((p) => p.cls.split(' ').includes(button))) found.push(`${kind}: no ${button}`);
        }
        found.push(...faults(layout).map((f) => `${kind}: ${f}`));
        found.push(...(await h.page.evaluate(titleFaults)).map((f) => `${kind}: ${f}`));
        const order = await h.page.evaluate(barOrder);
        const expected = ['.player-bar__left', '.bar-previous', '.bar-back10', '.bar-play', '.bar-forward10', '.bar-next', '.bar-mute', '.overlay-top__start', '.overlay-clock'].filter((s) => order.includes(s));
        if (order.join() !== expected.join()) found.push(`${kind}: the bar runs ${order.join(' ')}`);
        await h.page.mouse.move(1, 1);
      }
      expect(found).toEqual([]);
    },
  );

  it.each([
    ['the smallest live picture', 367, 206],
    ['the live picture of a 1200 px window', 567, 319],
    ['the default live picture', 807, 454],
  ] as const)('keeps the link cover of %s clear of the bar and the top line', async (_, width, height) => {
    await h.page.setViewportSize({ width, height });
    for (const language of LANGUAGES) {
      await show({ ...CHANNEL, kind: 'live' }, language);
      await h.page.evaluate(() => harness.link('lost'));
      await h.page.clock.runFor(400);
      const layout = await barBoxes();
      expect(layout.cover.length, language).toBeGreaterThan(0);
      for (const part of layout.cover) {
        expect(overlaps(part.box, layout.foot!), `${language}: ${part.name} under the bar`).toBe(false);
        for (const drawn of layout.top) expect(overlaps(part.box, drawn), `${language}: ${part.name} under the top line`).toBe(false);
      }
    }
  });
});

describe('labels of the glass in every language', () => {
  const LANGUAGES_ALL = ['en', 'ar', 'de', 'el', 'es', 'fr', 'hu', 'it', 'nl', 'pl', 'pt', 'ro', 'ru', 'tr'];
  const cut = (scope = '.player-bar, .overlay-top, .overlay-popover, .glass-question, [role=tablist]') => h.page.evaluate(cutLabels, scope);

  it('are whole on the bar, the top line, the More list, the picture panel and the questions', async () => {
    const found: string[] = [];
    const look = async (where: string, scope?: string) => found.push(...(await cut(scope)).map((line) => `${where}: ${line}`));
    for (const language of LANGUAGES_ALL) {
      await h.page.setViewportSize({ width: 807, height: 454 });
      await show({ ...CHANNEL, kind: 'live', name: 'News' }, language);
      await look(`${language} live`);
      await h.page.click('.bar-picture');
      await look(`${language} picture panel`);
      await h.page.click('.picture-panel__tab >> nth=1');
      await look(`${language} sound panel`);
      await closeMenu('.bar-picture');
      await show({ ...CHANNEL, kind: 'live', name: 'News', recorded: true, duration: 1800 }, language);
      await h.page.click('.overlay-top__back');
      await look(`${language} recording, stop question`);
      await h.page.click('.glass-question__keep');
      await show({ ...KINDS[3]![1], name: 'Film', quitAsking: true }, language);
      await look(`${language} film, quit question`);
      await h.page.setViewportSize({ width: 367, height: 206 });
      await show({ ...CHANNEL, kind: 'live', name: 'News' }, language);
      await h.page.click('.bar-more');
      // On the smallest glass the title block gives way first, by design: only the list is looked at.
      await look(`${language} More list`, '.overlay-popover');
      await closeMenu('.bar-more');
    }
    expect(found).toEqual([]);
  });
});

describe('buttons that do not fit', () => {
  it('go into the More list, which reaches every one of them and opens their menus in place', async () => {
    await h.page.setViewportSize({ width: 367, height: 206 });
    await show({ ...CHANNEL, kind: 'live', recorded: true, duration: 1800, subtitleTracks: [{ id: 1, title: 'English', lang: 'en' }] as never }, 'en');
    const inBar = await h.page.locator('.player-bar__right .bar-menu-holder > .bar-button:not(.bar-more)').evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')));
    await h.page.click('.bar-more');
    const listed = await h.page.locator('.bar-more-list .bar-more__label').allInnerTexts();
    expect([...inBar, ...listed].sort()).toEqual(['Add to favourites', 'Audio track', 'Full screen', 'Picture and sound', 'Programme guide', 'Sleep timer', 'Subtitles'].sort());
    expect(listed[0]).not.toBe('Full screen');
    await h.page.click('.bar-more__subtitles');
    expect(await h.page.locator('.bar-more-list').count()).toBe(0);
    expect(await h.page.locator('.track-menu--subtitles .track-menu__entry').allInnerTexts()).toEqual(['Off', 'English · English']);
    await h.page.evaluate(() => harness.clear());
    await h.page.click('.track-menu--subtitles .track-menu__entry >> nth=1');
    expect(await h.page.evaluate(() => harness.sent('video.subtitleTrack'))).toEqual([['video.subtitleTrack', 1]]);
    await h.page.click('.bar-more');
    await h.page.click('.bar-more__favourite');
    expect(await h.page.evaluate(() => harness.acts('front', 'awake'))).toEqual(['favourite']);
    expect(await h.page.locator('.bar-more-list').count()).toBe(0);
  });
});

describe('menus and panels of the bar', () => {
  const TRACKS = {
    subtitleTracks: [{ id: 1, title: 'English', lang: 'en' }, { id: 2, title: '', lang: 'de' }],
    audioTracks: [{ id: 1, title: 'Stereo', lang: 'en' }, { id: 2, title: 'Commentary', lang: 'fr' }],
  } as Partial<PlayerBarState>;
  const MENUS = ['subtitles', 'audio', 'picture', 'sound', 'sleep'] as const;

  /** Opens a menu from its button, or through the More list when its button is folded. */
  async function open(menu: (typeof MENUS)[number]): Promise<void> {
    const name = menu === 'sound' ? 'picture' : menu;
    if ((await h.page.locator(`.player-bar__right > .bar-menu-holder > .bar-${name}`).count()) > 0) await h.page.click(`.bar-${name}`);
    else {
      await h.page.click('.bar-more');
      await h.page.click(`.bar-more__${name}`);
    }
    if (menu === 'sound') await h.page.click('.picture-panel__tab--sound');
  }

  /** Where the open menu lies and whether anything of it is out of reach, read in the page. */
  const look = () =>
    h.page.evaluate(() => {
      const menu = document.querySelector<HTMLElement>('.overlay-popover')!;
      const r = menu.getBoundingClientRect();
      const seek = document.querySelector('.seek-area')!.getBoundingClientRect();
      // Everything that can be pressed or read in it lies across the glass, inside it.
      const across = [...menu.querySelectorAll('button, input, label, .track-menu__note')].filter((e) => {
        const b = e.getBoundingClientRect();
        return b.width > 0 && (b.left < -0.5 || b.right > innerWidth + 0.5);
      });
      return {
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
        sheet: menu.classList.contains('overlay-popover--sheet'),
        back: menu.querySelector('.overlay-sheet__back') !== null,
        scrolls: menu.scrollHeight > menu.clientHeight + 1,
        seek: { x: seek.x, y: seek.y, width: seek.width, height: seek.height },
        across: across.map((e) => e.className || e.tagName),
      };
    });

  it.each(SIZES.flatMap(([size, width, height]) => ['en', 'de', 'ar'].map((language) => [size, width, height, language] as const)))(
    '%s (%i×%i), %s: each shows whole inside the glass, as a sheet with its way back where a popover does not fit',
    async (_, width, height, language) => {
      await h.page.setViewportSize({ width, height });
      await show({ ...CHANNEL, kind: 'live', ...TRACKS }, language);
      const glass = { x: 0, y: 0, width, height };
      const found: string[] = [];
      for (const menu of MENUS) {
        await open(menu);
        const at = await look();
        if (!inside(at.box, glass)) found.push(`${menu} runs out of the glass`);
        if (at.across.length > 0) found.push(`${menu}: ${at.across.join(', ')} out of reach`);
        if (at.sheet) {
          if (at.box.width < width - 0.5 || at.box.height < height - 0.5) found.push(`${menu}'s sheet leaves part of the glass`);
          if (!at.back) found.push(`${menu}'s sheet has no way back`);
        } else {
          if (at.scrolls) found.push(`${menu} is squeezed into a scrolling popover`);
          if (overlaps(at.box, at.seek)) found.push(`${menu} covers the seek line`);
        }
        found.push(...(await h.page.evaluate(cutLabels, '.overlay-popover')).map((line) => `${menu}: ${line}`));
        await closeMenu(`.bar-${menu === 'sound' ? 'picture' : menu}`);
        expect(await h.page.locator('.overlay-popover').count(), menu).toBe(0);
      }
      expect(found).toEqual([]);
    },
  );
});

describe('the seek line in both directions', () => {
  it.each(['en', 'ar'])('%s: the fill grows from the left and ends at the knob; a press seeks by its distance from the left', async (language) => {
    await h.page.setViewportSize({ width: 1000, height: 620 });
    await show({ kind: 'film', number: 0, onNow: null, progress: null, position: 30, duration: 100, source: null }, language);
    const measure = () =>
      h.page.evaluate(() => {
        const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
        const [line, fill, knob] = [box('.seek-line'), box('.seek-line__fill'), box('.seek-line__knob')];
        return { line: { left: line.left, width: line.width }, fillLeft: fill.left, fillRight: fill.right, knobCentre: knob.left + knob.width / 2 };
      });
    const at = await measure();
    expect(at.fillLeft).toBeCloseTo(at.line.left, 0);
    expect(at.fillRight).toBeCloseTo(at.line.left + 0.3 * at.line.width, 0);
    expect(at.knobCentre).toBeCloseTo(at.fillRight, 0);
    const line = await h.page.locator('.seek-line').boundingBox();
    await h.page.evaluate(() => harness.clear());
    await h.page.mouse.move(line!.x + line!.width * 0.75, line!.y + line!.height / 2);
    expect(await h.page.locator('.seek-preview').evaluate((e) => e.getBoundingClientRect().left + e.getBoundingClientRect().width / 2)).toBeCloseTo(line!.x + line!.width * 0.75, 0);
    await h.page.mouse.down();
    const held = await measure();
    expect(held.knobCentre).toBeCloseTo(held.fillRight, 0);
    expect(held.fillRight).toBeCloseTo(line!.x + line!.width * 0.75, 0);
    await h.page.mouse.up();
    expect(await h.page.evaluate(() => harness.acts('front', 'awake'))).toEqual(['seek:75']);
  });

  it('keeps times and picture size in their order in Arabic', async () => {
    await show({ kind: 'film', number: 0, onNow: null, progress: null, position: 8, duration: 30, width: 480, height: 270 }, 'ar');
    const order = await h.page.evaluate(() =>
      ['.bar-now__time', '.bar-now__size'].map((selector) => {
        // The order on screen of the text's characters, read left to right.
        const element = document.querySelector(selector)!;
        const range = document.createRange();
        const text = element.firstChild!;
        const chars = [...(text.textContent ?? '')].map((char, i) => {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return { char, x: range.getBoundingClientRect().left };
        });
        return chars
          .filter((c) => c.char.trim() !== '')
          .sort((a, b) => a.x - b.x)
          .map((c) => c.char)
          .join('');
      }),
    );
    expect(order).toEqual(['0:08/0:30', '480×270']);
  });
});
