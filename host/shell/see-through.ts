// A transparent window on Linux. Chromium cannot give a window an alpha channel here, so the shell
// cuts the window's X shape down to the parts of its page that draw something; whatever lies under
// the window (the picture) stays visible around them.
//
// A shell-owned page script measures what the page draws (boxes with a background, border or image,
// replaced elements, text) and reports the rectangles through a binding of its own, at most every
// `PAINT_REPORT_MS` and only when they changed. The shell turns them into a coarse region and sets it
// as the window's bounding shape.
import type { ShapeRect } from './x11-window';

/** The shortest time between two reports of a page's painted parts. */
export const PAINT_REPORT_MS = 100;
/** The shape's grid in physical pixels: painted parts are widened to it, which keeps shapes small. */
export const SHAPE_CELL = 2;
/** Pixels added around each painted part, for anti-aliased edges and text that overhangs its box. */
export const SHAPE_PAD = 1;

/** How often the shell looks where the pointer is, for a shaped window's moves (below). */
export const POINTER_POLL_MS = 100;

/** What the page reports: rectangles in CSS pixels of the viewport, flat (x, y, width, height). */
export interface PaintReport {
  rects: number[];
  /** Physical pixels per CSS pixel (display scale times zoom). */
  ratio: number;
  width: number;
  height: number;
}

/** Reads a report sent by the page script; null when it is not one. */
export function readPaintReport(text: string): PaintReport | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { r, d, w, h } = value as Record<string, unknown>;
  if (!Array.isArray(r) || r.length % 4 !== 0 || r.length > 40_000 || !r.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const finite = (n: unknown, min: number) => (typeof n === 'number' && Number.isFinite(n) && n >= min ? n : null);
  const ratio = finite(d, 0.05);
  const width = finite(w, 0);
  const height = finite(h, 0);
  if (ratio === null || width === null || height === null) return null;
  return { rects: r as number[], ratio, width, height };
}

/**
 * The window shape for a report: each painted part in physical pixels, widened by the pad and out to
 * the grid, clipped to the viewport, and joined into few rectangles (runs of cells per row, runs that
 * repeat on the next rows merged into one rectangle). An empty list means the page draws nothing.
 */
export function shapeRects(report: PaintReport, cell = SHAPE_CELL, pad = SHAPE_PAD): ShapeRect[] {
  const W = Math.max(0, Math.round(report.width * report.ratio));
  const H = Math.max(0, Math.round(report.height * report.ratio));
  if (W === 0 || H === 0) return [];
  const cols = Math.ceil(W / cell);
  const rows = Math.ceil(H / cell);
  const grid = new Uint8Array(cols * rows);
  const { rects, ratio } = report;
  for (let i = 0; i + 3 < rects.length; i += 4) {
    const w = rects[i + 2]!;
    const h = rects[i + 3]!;
    if (!(w > 0 && h > 0)) continue;
    const x0 = Math.max(0, Math.floor(rects[i]! * ratio - pad));
    const y0 = Math.max(0, Math.floor(rects[i + 1]! * ratio - pad));
    const x1 = Math.min(W, Math.ceil((rects[i]! + w) * ratio + pad));
    const y1 = Math.min(H, Math.ceil((rects[i + 1]! + h) * ratio + pad));
    if (x1 <= x0 || y1 <= y0) continue;
    const c1 = Math.ceil(x1 / cell);
    const r1 = Math.ceil(y1 / cell);
    for (let r = Math.floor(y0 / cell); r < r1; r++) grid.fill(1, r * cols + Math.floor(x0 / cell), r * cols + c1);
  }
  const out: ShapeRect[] = [];
  // Rectangles still growing downwards, by their run of columns.
  let open = new Map<string, ShapeRect>();
  for (let r = 0; r < rows; r++) {
    const next = new Map<string, ShapeRect>();
    const row = grid.subarray(r * cols, (r + 1) * cols);
    let c = 0;
    while (c < cols) {
      const start = row.indexOf(1, c);
      if (start < 0) break;
      c = row.indexOf(0, start);
      if (c < 0) c = cols;
      const key = `${start},${c}`;
      const y = r * cell;
      const height = Math.min(H, y + cell) - y;
      const above = open.get(key);
      if (above) {
        above[3] += height;
        next.set(key, above);
      } else {
        const x = start * cell;
        const rect: ShapeRect = [x, y, Math.min(W, c * cell) - x, height];
        out.push(rect);
        next.set(key, rect);
      }
    }
    open = next;
  }
  return out;
}

/**
 * Where a pointer at `at` (screen, physical pixels) lies in a shaped window at `window` (its top left
 * corner and size on screen, physical pixels) when it is over the window's cut-away parts: these send
 * the window no pointer events of their own, yet its page wants to hear of the pointer's moves over
 * its whole area (controls that wake on any pointer activity). Null when the pointer is outside the
 * window or over a part that the window keeps (that part has its own events).
 */
export function strayPointer(at: { x: number; y: number }, window: { x: number; y: number; width: number; height: number }, shape: readonly ShapeRect[]): { x: number; y: number } | null {
  const x = at.x - window.x;
  const y = at.y - window.y;
  if (x < 0 || y < 0 || x >= window.width || y >= window.height) return null;
  for (const [rx, ry, rw, rh] of shape) if (x >= rx && y >= ry && x < rx + rw && y < ry + rh) return null;
  return { x, y };
}

/** The bounding box of a shape, as the X server reports a shape's extents (0, 0, 0, 0 for none). */
export function shapeExtents(shape: readonly ShapeRect[]): ShapeRect {
  if (shape.length === 0) return [0, 0, 0, 0];
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y, w, h] of shape) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x + w);
    y1 = Math.max(y1, y + h);
  }
  return [x0, y0, x1 - x0, y1 - y0];
}

/**
 * The page script that reports the painted parts. It takes the binding into its closure and removes
 * it from the page's scope. Elements at (nearly) no opacity count as drawing nothing, unless an
 * animation or transition runs on them (a fade-in must show from its start); while an animation that
 * ends runs, the parts are measured again at the report interval. Inside a scrolling box only what
 * lies in its visible part is looked at. Shadows and filters are not counted.
 */
export function paintReportScript(names: { binding: string; key: string }): string {
  return `(() => {
  const KEY = ${JSON.stringify(names.key)};
  const raw = globalThis[${JSON.stringify(names.binding)}];
  try { delete globalThis[${JSON.stringify(names.binding)}]; } catch (e) {}
  if (typeof raw !== 'function' || globalThis.top !== globalThis) return;
  const send = raw.bind(null);
  // Where the page is see-through, the window has nothing under it to show: Chromium would fill it
  // white, so the translucent parts (a gradient, a dimmed backdrop, rounded corners) come out white.
  // The root's ground is black, the likeliest colour of what lies under the window; it fills the
  // whole canvas, so the root's own box never counts as a drawn part.
  try {
    const ground = new CSSStyleSheet();
    ground.replaceSync('html { background-color: #000 !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, ground];
  } catch (e) {}
  const GAP = ${PAINT_REPORT_MS};
  const clear = (c) => !c || c === 'transparent' || /^rgba\\(.*,\\s*0\\)$/.test(c) || /\\/\\s*0\\)$/.test(c);
  const REPLACED = new Set(['img', 'svg', 'canvas', 'video', 'iframe', 'input', 'textarea', 'select', 'progress', 'meter', 'object', 'embed']);
  const SIDES = ['Top', 'Right', 'Bottom', 'Left'];
  const range = document.createRange();
  // 2: the whole box draws (a background); 1: only its border does; 0: nothing of the box itself.
  const boxPaint = (cs) => {
    if (!clear(cs.backgroundColor) || cs.backgroundImage !== 'none') return 2;
    if (cs.borderStyle !== 'none') for (const s of SIDES) {
      const style = cs['border' + s + 'Style'];
      if (style !== 'none' && style !== 'hidden' && parseFloat(cs['border' + s + 'Width']) > 0 && !clear(cs['border' + s + 'Color'])) return 1;
    }
    return 0;
  };
  const boxPaints = (cs) => boxPaint(cs) > 0;
  const pseudoPaints = (el) => {
    for (const which of ['::before', '::after']) {
      const ps = getComputedStyle(el, which);
      if (ps.content === 'none' || ps.content === 'normal' || ps.display === 'none') continue;
      if (ps.content !== '""' || boxPaints(ps)) return true;
    }
    return false;
  };
  const measure = () => {
    const out = [];
    const animated = new Set();
    let running = false;
    try {
      for (const a of document.getAnimations()) {
        if (a.playState !== 'running' || !a.effect) continue;
        // A spinner turning for ever keeps its place: only animations that end are followed.
        if (a.effect.getComputedTiming().endTime !== Infinity) running = true;
        if (a.effect.target) animated.add(a.effect.target);
      }
    } catch (e) {}
    const view = [0, 0, innerWidth, innerHeight];
    const add = (r, clip) => {
      const l = Math.max(r.left, clip[0]), t = Math.max(r.top, clip[1]);
      const rr = Math.min(r.right, clip[2]), b = Math.min(r.bottom, clip[3]);
      if (rr > l && b > t) out.push(l, t, rr - l, b - t);
    };
    const walk = (el, clip, opacity, scrolled) => {
      // Inside a scrolling box, what lies wholly outside it is cut off, and so are its descendants
      // (short of fixed ones): long lists cost only their visible part.
      const cs = getComputedStyle(el);
      if (scrolled && cs.position !== 'fixed') {
        const r = el.getBoundingClientRect();
        if (r.right <= clip[0] || r.left >= clip[2] || r.bottom <= clip[1] || r.top >= clip[3]) return;
      }
      if (cs.display === 'none') return;
      const o = opacity * (animated.has(el) ? 1 : Number(cs.opacity));
      if (!(o >= 0.02)) return;
      if (cs.position === 'fixed') clip = view;
      const shown = cs.visibility === 'visible';
      if (REPLACED.has(el.localName)) {
        if (shown) add(el.getBoundingClientRect(), clip);
        return;
      }
      let inner = clip;
      let cut = scrolled && cs.position !== 'fixed';
      if (cs.display !== 'contents') {
        const r = el.getBoundingClientRect();
        if (shown) {
          const paint = el === document.documentElement ? 0 : boxPaint(cs);
          if (paint === 2 || pseudoPaints(el)) add(r, clip);
          else if (paint === 1) {
            const t = parseFloat(cs.borderTopWidth) || 0, ri = parseFloat(cs.borderRightWidth) || 0;
            const b = parseFloat(cs.borderBottomWidth) || 0, l = parseFloat(cs.borderLeftWidth) || 0;
            add({ left: r.left, top: r.top, right: r.right, bottom: r.top + t }, clip);
            add({ left: r.left, top: r.bottom - b, right: r.right, bottom: r.bottom }, clip);
            add({ left: r.left, top: r.top, right: r.left + l, bottom: r.bottom }, clip);
            add({ left: r.right - ri, top: r.top, right: r.right, bottom: r.bottom }, clip);
          }
          // An outline (a focus ring) lies around the box.
          if (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0 && !clear(cs.outlineColor)) {
            const out = parseFloat(cs.outlineWidth) + Math.max(0, parseFloat(cs.outlineOffset) || 0);
            add({ left: r.left - out, top: r.top - out, right: r.right + out, bottom: r.bottom + out }, clip);
          }
        }
        if (el !== document.documentElement && el !== document.body && (cs.overflowX !== 'visible' || cs.overflowY !== 'visible')) {
          inner = [Math.max(clip[0], r.left), Math.max(clip[1], r.top), Math.min(clip[2], r.right), Math.min(clip[3], r.bottom)];
          cut = true;
        }
      }
      for (const parent of el.shadowRoot ? [el.shadowRoot, el] : [el]) {
        for (let n = parent.firstChild; n; n = n.nextSibling) {
          if (n.nodeType === 1) walk(n, inner, o, cut);
          else if (n.nodeType === 3 && shown && n.data.trim()) {
            range.selectNodeContents(n);
            for (const t of range.getClientRects()) add(t, inner);
          }
        }
      }
    };
    if (document.documentElement) walk(document.documentElement, view, 1, false);
    return { out, running };
  };
  let last = '';
  let timer = 0;
  let lastAt = -Infinity;
  const run = () => {
    timer = 0;
    lastAt = performance.now();
    let result;
    try { result = measure(); } catch (e) { return; }
    const text = JSON.stringify({ r: result.out.map((v) => Math.round(v * 100) / 100), d: devicePixelRatio, w: innerWidth, h: innerHeight });
    if (text !== last) {
      last = text;
      try { send(KEY + text); } catch (e) {}
    }
    if (result.running) schedule();
  };
  const schedule = () => {
    if (timer) return;
    timer = setTimeout(run, Math.max(0, lastAt + GAP - performance.now()));
  };
  // A new size is measured at once: the window is being readied out of sight and must not come into
  // view with the shape of its old size.
  const resized = () => {
    clearTimeout(timer);
    timer = setTimeout(run, 0);
  };
  new MutationObserver(schedule).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  for (const name of ['transitionrun', 'transitionend', 'transitioncancel', 'animationstart', 'animationend', 'animationcancel', 'load', 'scroll']) {
    document.addEventListener(name, schedule, true);
  }
  addEventListener('resize', resized);
  try { document.fonts.addEventListener('loadingdone', schedule); } catch (e) {}
  schedule();
})();`;
}

/** The shortest time between two repairs of a window's shape after the server saw it change. */
export const SHAPE_REPAIR_MS = 40;

/**
 * Keeps a window's X shape equal to the one its page asks for. Sets go out one at a time, and only
 * the latest shape asked for meanwhile is applied. Chromium clears a window's shape whenever it
 * changes the window's size (an edge drag gives one clear per step): each time the server reports a
 * shape that is not the one applied, it is put back at once, then at most once per `SHAPE_REPAIR_MS`
 * (the clears of a burst are joined, the last one always repaired), and never given up on. A parked
 * window (moved out of sight, where a window manager may still keep a corner of it on screen) shows
 * nothing at all until it comes back.
 */
export class ShapeKeeper {
  /** The shape last sent to the server. */
  applied: ShapeRect[] = [];
  private sentKey: string | null = null;
  private wanted: ShapeRect[] | null = null;
  private page: ShapeRect[] = [];
  private parked = false;
  private busy = false;
  private repairTimer: ReturnType<typeof setTimeout> | null = null;
  private lastRepair = -Infinity;
  private stopped = false;

  constructor(
    private readonly apply: (rects: ShapeRect[]) => Promise<void>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The page's shape; nothing is sent when the server already holds it. */
  want(rects: ShapeRect[]): void {
    this.page = rects;
    this.push();
  }

  /** While parked the window shows nothing; back in place it takes the page's shape again. */
  park(parked: boolean): void {
    if (parked === this.parked) return;
    this.parked = parked;
    this.push();
  }

  private push(): void {
    if (this.stopped) return;
    const rects = this.parked ? [] : this.page;
    const key = JSON.stringify(rects);
    if (this.wanted === null && key === this.sentKey) return;
    this.wanted = rects;
    void this.flush();
  }

  private async flush(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      while (this.wanted && !this.stopped) {
        const next = this.wanted;
        this.wanted = null;
        this.sentKey = JSON.stringify(next);
        this.applied = next;
        await this.apply(next);
      }
    } catch {
      // The window went away, or the server cannot shape windows: it stays as it is.
      this.sentKey = null;
    } finally {
      this.busy = false;
    }
  }

  /** What the server reports after any change of the window's bounding shape. */
  serverChanged(now: { shaped: boolean; extents: ShapeRect }): void {
    if (this.stopped) return;
    const ours = shapeExtents(this.applied);
    if (now.shaped && now.extents.every((v, i) => v === ours[i])) return;
    // A set still on its way is reported later; the repair waits for the last report of a burst.
    this.sentKey = null;
    if (this.repairTimer) return;
    const wait = Math.max(0, this.lastRepair + SHAPE_REPAIR_MS - this.now());
    this.repairTimer = setTimeout(() => {
      this.repairTimer = null;
      this.lastRepair = this.now();
      if (this.sentKey === null && this.wanted === null) this.push();
    }, wait);
  }

  stop(): void {
    this.stopped = true;
    if (this.repairTimer) clearTimeout(this.repairTimer);
    this.repairTimer = null;
  }
}
