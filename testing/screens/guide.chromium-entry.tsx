// Loaded by the Chromium tests of the guide views: the views, a fake bridge as `pelorin`, and
// helpers that draw them from plain inputs and log what they report.

import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createFakeBridge } from '../fake-bridge';
import * as guide from '../../page/guide/index';

createFakeBridge().install();

let root: Root | null = null;
const log: unknown[] = [];

export interface GuideInputs {
  programmes: guide.GuideProgramme[];
  state: string;
  catchupDays?: number;
  /** Whether `onPlayArchive` is given. */
  archive?: boolean;
  expanded?: boolean;
  playing?: number;
  hour12?: boolean;
  /** Height of the box the guide is drawn in. */
  height?: number;
}

function draw(node: ReturnType<typeof createElement>, height: number): void {
  root ??= createRoot(document.getElementById('root')!);
  flushSync(() => root!.render(createElement('div', { id: 'box', style: { width: '520px', height: `${height}px`, display: 'flex', flexDirection: 'column' } }, node)));
}

const harness = {
  log,
  drawCard(programmes: guide.GuideProgramme[], hour12 = false) {
    draw(createElement(guide.NowNextCard, { programmes, hour12, onOpen: () => log.push('open') }), 400);
  },
  drawGuide(inputs: GuideInputs) {
    draw(
      createElement(guide.ProgrammeGuide, {
        programmes: inputs.programmes,
        state: inputs.state,
        catchupDays: inputs.catchupDays,
        onPlayArchive: inputs.archive ? (p: guide.GuideProgramme) => log.push(`replay ${p.title}`) : undefined,
        onReload: () => log.push('reload'),
        expanded: inputs.expanded ?? true,
        playing: inputs.playing,
        onExpand: () => log.push('expand'),
        onCollapse: () => log.push('collapse'),
        hour12: inputs.hour12 ?? false,
      }),
      inputs.height ?? 300,
    );
  },
  /** What the expanded guide shows: chips, the rows of the selected day, and the list's scroll. */
  seen() {
    const chips = [...document.querySelectorAll('.guide-chip')].map((c) => `${c.querySelector('.guide-chip__label')!.textContent} ${c.querySelector('.guide-chip__count')!.textContent}${c.classList.contains('guide-chip--on') ? ' *' : ''}`);
    const rows = [...document.querySelectorAll<HTMLElement>('.guide-row')].map((r) => {
      const marks = ['current', 'past', 'playing'].filter((m) => r.classList.contains(`guide-row--${m}`));
      const replay = r.querySelector('.guide-row__replay');
      return [r.querySelector('.guide-row__time')!.textContent, r.querySelector('.guide-row__title')!.textContent, ...marks, ...(replay ? ['replay'] : []), ...(r.querySelector('.guide-row__playing') ? [r.querySelector('.guide-row__playing')!.textContent] : [])].join(' | ');
    });
    const list = document.querySelector<HTMLElement>('.programme-guide__list');
    return { chips, rows, scrollTop: list ? Math.round(list.scrollTop) : null, text: document.getElementById('box')!.textContent };
  },
  /** How far a row's middle lies from the list's middle, in pixels. */
  offCentre(selector: string) {
    const list = document.querySelector('.programme-guide__list')!.getBoundingClientRect();
    const row = document.querySelector(selector)!.getBoundingClientRect();
    return Math.abs(row.top + row.height / 2 - (list.top + list.height / 2));
  },
};

export type GuideHarness = typeof harness;

Object.assign(globalThis, { harness, harnessReady: true });
