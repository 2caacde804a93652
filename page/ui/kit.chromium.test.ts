/*
 * Mounts the kit's components in a real browser page and checks what the browser makes of them:
 * attributes, computed styles, focus, presses and timers. One page harness serves all the tests;
 * the page is opened anew before each of them, and the harness's list of problems must still be
 * empty afterwards. Callbacks given to `evaluate` run inside the page, where they see `harness`
 * and their own argument but none of the variables of the enclosing test. They therefore hand back
 * plain strings, numbers and flags, which the test then compares on the Node side.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { KitHarness } from '../../testing/screens/kit.chromium-entry';

/**
 * Exists only inside the page. The declaration gives the `evaluate` callbacks their types; reading
 * `harness` directly in a test body would throw a ReferenceError.
 */
declare const harness: KitHarness;

let h: PageHarness;

beforeAll(async () => {
  // The entry is resolved against this module's own URL, so the working directory of the test run
  // does not matter. The copy button test needs the fake clock to step through its 1.6 s exactly.
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/kit.chromium-entry.tsx', import.meta.url)), { fakeClock: true });
});

afterAll(async () => {
  // When the harness fails to start, `h` is still undefined here; the optional call keeps a second
  // error from burying the first.
  await h?.close();
});

beforeEach(async () => {
  // Several tests compare the whole of `harness.log` or `harness.shows()`, so they count on
  // nothing being carried over from the test before.
  await h.open();
});

afterEach(() => {
  // A test whose own expectations all hold still fails here if the harness noted a problem while
  // it ran.
  expect(h.problems).toEqual([]);
});

describe('icons', () => {
  it('draws every icon on the common frame and passes size and class on', async () => {
    const frames = await h.page.evaluate(() => {
      // Icons are found by the ending of their export name, so a newly exported one is drawn
      // without touching this callback, but the list of names below must then gain it.
      const icons = Object.entries(harness.ui).filter(([name]) => name.endsWith('Icon'));
      const { h: el, mount } = harness;
      mount(
        el(
          'div',
          null,
          ...icons.map(([name, Icon]) =>
            el('span', { key: name, 'data-icon': name }, el(Icon as never), el(Icon as never, { size: 31, className: 'x-cls' })),
          ),
        ),
      );
      return [...document.querySelectorAll('[data-icon]')].map((span) => {
        // Each span holds the same icon twice: first without props, to show the defaults, then
        // with a size and a class.
        const [plain, sized] = [...span.querySelectorAll('svg')];
        return {
          name: span.getAttribute('data-icon'),
          plain: [plain!.getAttribute('width'), plain!.getAttribute('viewBox'), plain!.getAttribute('aria-hidden'), plain!.getAttribute('focusable'), plain!.getAttribute('stroke-width'), plain!.getAttribute('fill'), plain!.getAttribute('stroke-linecap')].join(' '),
          sized: [sized!.getAttribute('width'), sized!.getAttribute('height'), sized!.getAttribute('class')].join(' '),
          drawn: plain!.children.length > 0 && plain!.getBoundingClientRect().width === 20,
        };
      });
    });
    // Both sides are sorted because export order does not matter. The comparison is exact, so a
    // missing icon and an unlisted one both fail.
    expect(frames.map((f) => f.name).sort()).toEqual(
      [
        'TvIcon', 'FilmIcon', 'StackIcon', 'SettingsIcon', 'RewindIcon', 'ForwardIcon', 'PreviousIcon', 'NextIcon',
        'PlayIcon', 'PauseIcon', 'VolumeIcon', 'MuteIcon', 'FullscreenIcon', 'ExitFullscreenIcon', 'SubtitlesIcon',
        'AudioIcon', 'GuideIcon', 'SlidersIcon', 'MoonIcon', 'BackIcon', 'CloseIcon', 'ChevronIcon', 'RetryIcon',
        'ReplayIcon', 'StarIcon', 'EyeIcon', 'SearchIcon', 'ClapperIcon', 'LockIcon', 'ShieldIcon', 'CopyIcon',
        'CheckIcon', 'TrashIcon', 'EditIcon', 'GlobeIcon', 'AlertIcon',
      ].sort(),
    );
    for (const frame of frames) {
      // The `plain` string joins width, viewBox, aria-hidden, focusable, stroke-width, fill and
      // linecap in that order. `drawn` also needs at least one child shape and a measured width of
      // 20 pixels, so a style rule that resized the icon would show up. The name is passed as the
      // message to tell which icon failed.
      expect(frame, frame.name!).toMatchObject({ plain: '20 0 0 24 24 true false 1.6 none round', sized: '31 31 x-cls', drawn: true });
    }
  });

  it('draws the second volume wave only above half, the solid star, and the replay tooltip', async () => {
    const seen = await h.page.evaluate(() => {
      const { h: el, mount, ui } = harness;
      mount(
        el(
          'div',
          null,
          el('i', { id: 'v0' }, el(ui.VolumeIcon, { level: 0 })),
          el('i', { id: 'v50' }, el(ui.VolumeIcon, { level: 0.5 })),
          el('i', { id: 'v51' }, el(ui.VolumeIcon, { level: 0.51 })),
          el('i', { id: 'v' }, el(ui.VolumeIcon)),
          el('i', { id: 'star' }, el(ui.StarIcon)),
          el('i', { id: 'starFilled' }, el(ui.StarIcon, { filled: true })),
          el('i', { id: 'replay' }, el(ui.ReplayIcon, { title: 'Start over' })),
        ),
      );
      // The waves are counted by class, so the speaker shape itself does not add to the number.
      const waves = (id: string) => document.querySelectorAll(`#${id} .icon-wave`).length;
      const starFill = (id: string) => document.querySelector(`#${id} path`)!.getAttribute('fill');
      return {
        waves: [waves('v0'), waves('v50'), waves('v51'), waves('v')],
        star: [starFill('star'), starFill('starFilled')],
        tooltip: document.querySelector('#replay title')?.textContent,
      };
    });
    // The limit is exclusive: 0.5 gives one wave and 0.51 gives two. Level 0 still keeps one wave,
    // and an icon without a level draws both. The null for the plain star means its path carries
    // no fill of its own and inherits `none` from the svg frame.
    expect(seen).toEqual({ waves: [1, 1, 2, 2], star: [null, 'currentColor'], tooltip: 'Start over' });
  });
});

describe('brand mark', () => {
  // Ids are shared by the whole document, and `url(#id)` takes one element of that id. Two
  // different marks under the same id would therefore paint with the same definition, while equal
  // marks can share one harmlessly.
  it('keeps each size and glow to its own gradient and filter, and shares one between equal marks', async () => {
    const marks = await h.page.evaluate(() => {
      const { h: el, mount, ui } = harness;
      mount(
        el(
          'div',
          null,
          el(ui.BrandMark, { size: 54, glow: true, className: 'a' }),
          el(ui.BrandMark, { size: 54, glow: true, className: 'b' }),
          el(ui.BrandMark, { size: 20, spinning: false, className: 'c' }),
          el(ui.BrandMark, { size: 54, className: 'd' }),
          el(ui.BrandMark, { className: 'e' }),
        ),
      );
      return ['a', 'b', 'c', 'd', 'e'].map((c) => {
        const svg = document.querySelector(`svg.${c}`)!;
        const rings = [...svg.querySelectorAll('circle')];
        const filter = svg.querySelector('filter');
        return {
          width: svg.getAttribute('width'),
          viewBox: svg.getAttribute('viewBox'),
          gradient: svg.querySelector('linearGradient')!.id,
          strokes: [...new Set(rings.map((r) => r.getAttribute('stroke')))],
          group: svg.querySelector('g')!.getAttribute('filter'),
          filter: filter && {
            id: filter.id,
            region: [filter.getAttribute('x'), filter.getAttribute('width')],
            blur: filter.querySelector('feGaussianBlur')!.getAttribute('stdDeviation'),
          },
          rings: rings.map((r) => [r.getAttribute('r'), r.getAttribute('stroke-dasharray'), r.getAttribute('stroke-width'), r.getAttribute('opacity')].join(' ')),
          play: svg.querySelector('path')!.getAttribute('d'),
        };
      });
    });
    // The cast gives the array a fixed length for the type checker only; it has to match the five
    // class names mapped above.
    const [a, b, c, d, e] = marks as [(typeof marks)[0], (typeof marks)[0], (typeof marks)[0], (typeof marks)[0], (typeof marks)[0]];
    expect(a.gradient).toBe(b.gradient);
    // `a` stands for `b` here as well. `a` and `d` are both 54 wide and differ only in the glow,
    // so a gradient id built from the size alone would give 3 instead of 4.
    expect(new Set([a.gradient, c.gradient, d.gradient, e.gradient]).size).toBe(4);
    for (const mark of marks) expect(mark.strokes).toEqual([`url(#${mark.gradient})`]);
    // The filter region reaches 60% beyond the box on either side, 60 + 100 + 60 = 220, which
    // leaves the blur room before it is clipped.
    expect(a.filter).toEqual({ id: expect.any(String), region: ['-60%', '220%'], blur: '4' });
    expect(a.group).toBe(`url(#${a.filter!.id})`);
    // Without the glow there must be neither a filter element nor a reference to one on the group.
    expect([c.filter, d.filter, c.group, d.group]).toEqual([null, null, null, null]);
    expect([e.width, e.viewBox, c.width]).toEqual(['96', '0 0 120 120', '20']);
    // Each string is radius, dash pattern, stroke width and opacity. Dash and gap together come
    // within one unit of the ring's circumference, so a ring shows a single arc: for radius 46 the
    // circumference is about 289 and 96 + 194 = 290. Changing a radius means changing its dashes
    // too. The opacity rises by 0.16 from ring to ring.
    expect(a.rings).toEqual(['46 96 194 2.4 0.45', '37 138 94 3.4 0.61', '28 62 114 3.4 0.77', '19 84 36 3.4 0.93']);
    expect(a.play).toBe('M50 44.5L78 60 50 75.5z');
  });

  it('turns the rings at their own pace and direction, keeps a still mark still, and turns nothing with reduced motion', async () => {
    await h.page.evaluate(() => {
      const { h: el, mount, ui } = harness;
      mount(el('div', null, el(ui.BrandMark, { className: 'spin' }), el(ui.BrandMark, { spinning: false, className: 'still' })));
    });
    // Reads the computed styles afresh on each call, so it can be polled. An animation standing at
    // its starting angle reports the identity matrix, which counts as not turned, just like
    // `none`.
    const motion = () =>
      h.page.evaluate(() => {
        const ring = (c: string) => [...document.querySelectorAll<SVGCircleElement>(`svg.${c} circle`)].map((r) => getComputedStyle(r));
        return {
          spin: ring('spin').map((s) => `${s.animationName} ${s.animationDuration} ${s.animationDirection} ${s.animationIterationCount}`),
          still: ring('still').map((s) => s.animationName),
          turned: ring('spin').map((s) => s.transform !== 'none' && s.transform !== 'matrix(1, 0, 0, 1, 0, 0)'),
          triangle: getComputedStyle(document.querySelector('svg.spin path')!).animationName,
        };
      });
    // The rings turn once their animations have started.
    await expect.poll(async () => (await motion()).turned, { timeout: 10_000 }).toEqual([true, true, true, true]);
    // Neighbouring rings turn in opposite directions, and each has its own duration. The play
    // triangle must stay upright, so it has no animation.
    expect(await motion()).toEqual({
      spin: ['pelorin-spin 14s normal infinite', 'pelorin-spin 9s reverse infinite', 'pelorin-spin 6.5s normal infinite', 'pelorin-spin 4.5s reverse infinite'],
      still: ['none', 'none', 'none', 'none'],
      turned: [true, true, true, true],
      triangle: 'none',
    });
    // The preference changes under a mark that is already mounted and turning, so the rings have
    // to react without being drawn again.
    await h.page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await expect.poll(async () => (await motion()).turned, { timeout: 10_000 }).toEqual([false, false, false, false]);
    } finally {
      // The emulated preference belongs to the browser page rather than to the mounted content, so
      // it is put back even when the poll above fails.
      await h.page.emulateMedia({ reducedMotion: 'no-preference' });
    }
  });

  it('writes the full wordmark, or its first word alone when compact', async () => {
    const words = await h.page.evaluate(() => {
      const { h: el, mount, ui } = harness;
      mount(el('div', null, el(ui.Wordmark, { className: 'full' }), el(ui.Wordmark, { compact: true, className: 'compact' })));
      return [document.querySelector('.full')!.textContent, document.querySelector('.compact')!.textContent];
    });
    // `textContent` joins the parts of the wordmark without a space, hence the single run of
    // letters.
    expect(words).toEqual(['PELORINPLAYER', 'PELORIN']);
  });
});

describe('modal scrim', () => {
  // Both modals start closed. Each holds three controls, a button, an input and a button, so the
  // focus test has a first, a middle and a last one; the button outside is where the focus comes
  // from and returns to.
  const mountTwoModals = () =>
    h.page.evaluate(() => {
      const { h: el, mount, ui, Switchboard, log } = harness;
      const modal = (name: string) =>
        el(
          ui.ModalScrim,
          {
            // Only writes to the log. The modal stays open until `harness.toggle` turns it off, so
            // a press can be checked without the modal vanishing.
            onClose: () => log.push(`close ${name}`),
            children: el('div', { className: `panel panel-${name}` }, el('button', { id: `${name}-1` }, 'one'), el('input', { id: `${name}-2` }), el('button', { id: `${name}-3` }, 'three')),
          },
        );
      mount(el('div', null, el('button', { id: 'outside' }, 'outside'), el(Switchboard, { parts: { a: modal('a'), b: modal('b') } })));
    });

  it('hides the video with the first modal and shows it when the last one closes', async () => {
    await mountTwoModals();
    // `evaluate` takes a single argument, so name and state travel as one array and are cast back
    // in the page. `shows()` gives the whole history of calls, so an unchanged list means that the
    // step made no new one.
    const step = async (name: string, on: boolean) => {
      await h.page.evaluate(([n, o]) => harness.toggle(n as string, o as boolean), [name, on]);
      return h.page.evaluate(() => harness.shows());
    };
    // The open count goes 1, 2, 1, 0, 1 over these steps. Only the moves from 0 to 1 and from 1 to
    // 0 reach the video; closing `a` while `b` is open must leave it hidden.
    expect(await step('a', true)).toEqual([false]);
    expect(await step('b', true)).toEqual([false]);
    expect(await step('a', false)).toEqual([false]);
    expect(await step('b', false)).toEqual([false, true]);
    expect(await step('b', true)).toEqual([false, true, false]);
    // The screen that holds an open modal goes away: the modal is counted out with it.
    await h.page.evaluate(() => harness.unmount());
    // Unmounting runs the cleanup of the scrim's effect, which adds the last `true` and brings the
    // count to 0. A count left at 1 would keep later modals from hiding the video.
    expect(await h.page.evaluate(() => [harness.shows(), harness.ui.openScrimCount()])).toEqual([[false, true, false, true], 0]);
  });

  it('closes on a press of the dimmed area only, and covers the whole window', async () => {
    await mountTwoModals();
    await h.page.evaluate(() => harness.toggle('a', true));
    const cover = await h.page.evaluate(() => {
      const r = document.querySelector('.modal-scrim')!.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height, getComputedStyle(document.querySelector('.modal-scrim')!).backgroundColor];
    });
    // The scrim is rendered into the body, so its box is measured against the harness window of
    // 1100 by 720.
    expect(cover).toEqual([0, 0, 1100, 720, 'rgba(2, 3, 8, 0.72)']);
    await h.page.click('.panel-a');
    await h.page.click('#a-2');
    // A press that starts in the panel and is let go over the dimmed area is no press on it.
    const panel = (await h.page.locator('.panel-a').boundingBox())!;
    // After a press in the panel and a release on the scrim, the browser sends the click to their
    // common ancestor, the scrim itself. The click alone then looks like one on the dimmed area;
    // only the target remembered from pointerdown keeps the modal open.
    await h.page.mouse.move(panel.x + 5, panel.y + 5);
    await h.page.mouse.down();
    await h.page.mouse.move(10, 10);
    await h.page.mouse.up();
    expect(await h.page.evaluate(() => harness.log)).toEqual([]);
    // Press and release both land on the scrim, which gives exactly one close.
    await h.page.mouse.click(10, 10);
    expect(await h.page.evaluate(() => harness.log)).toEqual(['close a']);
  });

  it('takes the focus in, keeps Tab inside the modal, and gives the focus back when it closes', async () => {
    await mountTwoModals();
    // The modal remembers the focused element when it mounts, so the focus must be set before the
    // toggle.
    await h.page.focus('#outside');
    await h.page.evaluate(() => harness.toggle('a', true));
    const focused = () => h.page.evaluate(() => document.activeElement?.id);
    expect(await focused()).toBe('a-1');
    await h.page.keyboard.press('Tab');
    expect(await focused()).toBe('a-2');
    // Two presses from the middle control: the first goes on to `a-3`, the second would leave the
    // modal and is sent round to `a-1`.
    await h.page.keyboard.press('Tab');
    await h.page.keyboard.press('Tab');
    expect(await focused()).toBe('a-1');
    await h.page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('a-3');
    await h.page.evaluate(() => harness.toggle('a', false));
    expect(await focused()).toBe('outside');
  });
});

describe('plain blocks', () => {
  it('segmented control: marks the matching option, reports every press, and stays out of form submission', async () => {
    await h.page.evaluate(() => {
      const { h: el, mount, ui, log } = harness;
      // The number 1 and the text '1' are both options on purpose: they match by strict equality,
      // and the option's type is part of its React key, as `number:1` and `string:1` would
      // otherwise collide.
      const control = (value: string | number) =>
        el(ui.SegmentedControl<string | number>, {
          value,
          options: [
            { value: 'auto', label: 'Auto' },
            { value: 1, label: 'One' },
            { value: '1', label: 'Text one' },
          ],
          onChange: (v: string | number) => log.push(v),
        });
      // The submit handler prevents the default action, since a real submission would load a new
      // page and take the log with it.
      mount(
        el(
          'form',
          { onSubmit: (e: Event) => (e.preventDefault(), log.push('submit')) },
          el('input', { id: 'field' }),
          el('div', { id: 'on-one' }, control(1)),
          el('div', { id: 'none' }, control('gone')),
        ),
      );
    });
    const pressed = (id: string) => h.page.$$eval(`#${id} button`, (bs) => bs.map((b) => `${b.textContent}:${b.getAttribute('aria-pressed')}:${b.classList.contains('segmented__option--on')}`));
    expect(await pressed('on-one')).toEqual(['Auto:false:false', 'One:true:true', 'Text one:false:false']);
    // A value that no option carries is allowed and leaves all the buttons off.
    expect(await pressed('none')).toEqual(['Auto:false:false', 'One:false:false', 'Text one:false:false']);
    await h.page.click('#on-one button:nth-child(2)');
    await h.page.click('#on-one button:nth-child(3)');
    await h.page.focus('#on-one button:nth-child(1)');
    await h.page.keyboard.press('Enter');
    // The first entry comes from pressing the option that is already on, which is reported like
    // any other. The values keep their types, and no `submit` stands among them, although the
    // buttons sit in a form.
    expect(await h.page.evaluate(() => harness.log)).toEqual([1, '1', 'auto']);
    // Emptied in place, because the handlers mounted above hold on to this same array.
    await h.page.evaluate(() => (harness.log.length = 0));
    // Enter in a text field clicks the form's first submit button if there is one. Were the
    // options submit buttons, `auto` would turn up in the log here.
    await h.page.focus('#field');
    await h.page.keyboard.press('Enter');
    // Enter in the field may submit the form, but it presses no option.
    expect((await h.page.evaluate(() => harness.log)).filter((v) => v !== 'submit')).toEqual([]);
  });

  it('message boxes take their tone, setting rows end without a line, and the title bar cuts a long context', async () => {
    const seen = await h.page.evaluate(() => {
      const { h: el, mount, ui } = harness;
      mount(
        el(
          'div',
          { style: { width: '420px' } },
          el(ui.MessageBox, { children: 'careful' }),
          el(ui.MessageBox, { bad: true, children: 'broken' }),
          el('div', { id: 'rows' }, el(ui.SettingRow, { title: 'A', hint: 'hint' }, el('button', null, 'x')), el(ui.SettingRow, { title: 'B' })),
          el('div', { id: 'bar1' }, el(ui.TitleBar, { context: 'A very long playlist name that cannot possibly fit in the strip' })),
          el('div', { id: 'bar2' }, el(ui.TitleBar)),
        ),
      );
      const boxes = [...document.querySelectorAll('.message-box')].map((b) => [b.className, b.querySelector('svg')!.getAttribute('width'), b.textContent]);
      // The line between rows is the bottom border, so the last row must have none.
      const rows = [...document.querySelectorAll('#rows .setting-row')].map((r) => getComputedStyle(r).borderBottomStyle);
      const context = document.querySelector<HTMLElement>('#bar1 .title-bar__context')!;
      const bar = document.querySelector<HTMLElement>('#bar1 .title-bar')!;
      return {
        boxes,
        rows,
        hints: document.querySelectorAll('#rows .setting-row__hint').length,
        bar: [bar.getBoundingClientRect().height, getComputedStyle(context).textOverflow, context.scrollWidth > context.clientWidth],
        bareBar: [document.querySelector('#bar2 .title-bar__context'), document.querySelector('#bar2')!.textContent, document.querySelector('#bar2 svg')!.getAttribute('width')],
      };
    });
    // A row without a hint renders no hint element at all, hence the count of 1. For the long
    // context the style alone proves little: `scrollWidth` above `clientWidth` shows that the text
    // really overflows within the 420 pixels. A bar without a context leaves its element out.
    expect(seen).toEqual({
      boxes: [
        ['tone-box tone-box--warn message-box', '16', 'careful'],
        ['tone-box tone-box--bad message-box', '16', 'broken'],
      ],
      rows: ['solid', 'none'],
      hints: 1,
      bar: [40, 'ellipsis', true],
      bareBar: [null, 'PELORIN', '20'],
    });
  });
});

describe('credential row', () => {
  // Replaces the clipboard's write with one that logs the text, so no test depends on browser
  // permissions. The value `REFUSED` makes it reject, as a browser does when it denies access.
  const mountRows = () =>
    h.page.evaluate(() => {
      const { h: el, mount, ui, log } = harness;
      Object.defineProperty(navigator.clipboard, 'writeText', {
        configurable: true,
        value: async (text: string) => {
          if (text === 'REFUSED') throw new DOMException('denied', 'NotAllowedError');
          log.push(text);
        },
      });
      mount(
        el(
          'div',
          null,
          el('div', { id: 'key' }, el(ui.CredentialRow, { label: 'Device key', value: 'ABC123' })),
          el('div', { id: 'empty' }, el(ui.CredentialRow, { label: 'Device address', value: '' })),
          el('div', { id: 'refused' }, el(ui.CredentialRow, { label: 'Device key', value: 'REFUSED' })),
        ),
      );
    });
  // The id is handed over as an argument because the page cannot see this function's variables.
  // The path data of the icon serves to tell the copy icon from the tick.
  const row = (id: string) =>
    h.page.evaluate((id) => {
      const b = document.querySelector(`#${id} button`)!;
      return {
        value: document.querySelector(`#${id} .credential-row__value`)!.textContent,
        name: b.getAttribute('aria-label'),
        tip: b.getAttribute('title'),
        disabled: (b as HTMLButtonElement).disabled,
        done: b.classList.contains('credential-row__copy--done'),
        icon: b.querySelector('svg path')!.getAttribute('d'),
      };
    }, id);

  it('shows a dash for an empty value and cannot copy it; names the button after the label', async () => {
    await mountRows();
    expect(await row('empty')).toMatchObject({ value: '—', disabled: true, name: 'Copy device address' });
    expect(await row('key')).toMatchObject({ value: 'ABC123', disabled: false, name: 'Copy device key', tip: 'Copy device key' });
    // The value must stay selectable, so it can also be copied by hand.
    const selectable = await h.page.$eval('#key .credential-row__value', (v) => getComputedStyle(v).userSelect);
    expect(selectable).toBe('text');
  });

  it('shows the tick for 1.6 s after a copy, not longer for a second copy, and nothing when the clipboard refuses', async () => {
    // The clock can only be paused at a moment still to come, so the target is the page's own time
    // plus a second. From then on the page's timers move only with `runFor`.
    await h.page.clock.pauseAt(await h.page.evaluate(() => Date.now() + 1_000));
    await mountRows();
    const before = await row('key');
    await h.page.click('#key button');
    // The tick appears only after the clipboard's promise has settled, hence the poll. The
    // accessible name stays the same while the tooltip changes.
    await expect.poll(() => row('key')).toMatchObject({ done: true, tip: 'Copied', name: 'Copy device key' });
    expect((await row('key')).icon).not.toBe(before.icon);
    await h.page.clock.runFor(1_000);
    await h.page.click('#key button');
    // The second copy comes 1000 ms after the first. 1000 + 599 = 1599 is still inside the 1600
    // ms, and 2 more make 1601, so the tick is gone. Had the second copy restarted the timer, it
    // would last until 2600.
    await h.page.clock.runFor(599);
    expect((await row('key')).done).toBe(true);
    await h.page.clock.runFor(2);
    expect(await row('key')).toMatchObject({ done: false, tip: 'Copy device key', icon: before.icon });
    // The second press still wrote to the clipboard; only the tick ignored it.
    expect(await h.page.evaluate(() => harness.log)).toEqual(['ABC123', 'ABC123']);

    await h.page.click('#refused button');
    // Gives a wrongly shown tick the chance to appear before its absence is checked.
    await h.page.clock.runFor(50);
    expect(await row('refused')).toMatchObject({ done: false, tip: 'Copy device key' });
  });

  it('follows the interface language, lower-casing the label only where the language wants it', async () => {
    // German capitalises its nouns, so the label keeps its case there; Dutch puts the verb first.
    const named = async (code: string, label: string) => {
      // The language is set before the row is mounted, and each call mounts anew under the same
      // id, so `row` must find the latest one.
      await h.page.evaluate(
        ([code, label]) => {
          harness.setLanguage(code!);
          harness.mount(harness.h('div', { id: 'key' }, harness.h(harness.ui.CredentialRow, { label: label!, value: 'ABC123' })));
        },
        [code, label],
      );
      return (await row('key')).name;
    };
    expect(await named('de', 'Geräteschlüssel')).toBe('Geräteschlüssel kopieren');
    expect(await named('nl', 'Apparaatsleutel')).toBe('Kopieer apparaatsleutel');
    // The space before the colon is a no-break space, written as an escape because it would look
    // like an ordinary one.
    expect(await named('fr', 'Clé de l’appareil')).toBe('Copier\u00a0: clé de l’appareil');
    expect(await named('en', 'Device key')).toBe('Copy device key');
  });
});
