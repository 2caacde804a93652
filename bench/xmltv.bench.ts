// Guide reader speed and memory on a synthetic guide of about 100 MB (175,000 programmes over 500
// channels), against the npm package @iptv/xmltv on the same text in the same run.
import { parseXmltv as iptvParseXmltv } from '@iptv/xmltv';
import { parseXmltv } from '../core/xmltv';

const CHANNELS = 500;
const PER_CHANNEL = 350;
const SLOT_SECONDS = 3600;
/** "Now" of the synthetic guide: half of each channel's programmes lie before it. */
const NOW = Date.UTC(2026, 11, 26, 12, 0, 0) / 1000;

const WORDS = (
  'news weather sport film drama comedy documentary live report interview history nature science ' +
  'travel cooking music concert talk family crime mystery city island river mountain ocean winter ' +
  'summer journey secret story night morning evening special final season team world local'
).split(' ');

/**
 * Formats UTC seconds as an XMLTV time: NOW gives "20261226120000 +0000". getUTCMonth counts from
 * 0, hence the + 1, and the padding keeps each field after the year at two digits.
 */
function xmltvTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} +0000`;
}

/**
 * Builds the same text on each call, because the seed restarts at 12345. The heap figure and the
 * timed reads, which come from two separate calls, therefore describe the same guide. Adding,
 * dropping or reordering a random() draw changes the words that follow it.
 */
function makeGuide(): { text: string; programmes: number } {
  let seed = 12345;
  const random = () => {
    // The shift by 0 wraps the seed to 32 bits, so the quotient below stays under 1 and an index
    // made from it stays inside WORDS.
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 4294967296;
  };
  const word = () => WORDS[Math.floor(random() * WORDS.length)]!;
  const words = (n: number) => Array.from({ length: n }, word).join(' ');
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n'];
  for (let c = 0; c < CHANNELS; c++) {
    parts.push(`  <channel id="ch${c}.uk">\n    <display-name lang="en">Channel ${c} HD</display-name>\n    <icon src="https://img.example.com/logo/${c}.png" />\n  </channel>\n`);
  }
  // 350 / 2 = 175 slots of an hour: programme 174 of a channel stops at NOW and programme 175
  // starts there.
  const first = NOW - (PER_CHANNEL / 2) * SLOT_SECONDS;
  let programmes = 0;
  for (let c = 0; c < CHANNELS; c++) {
    for (let i = 0; i < PER_CHANNEL; i++) {
      const start = first + i * SLOT_SECONDS;
      // About one programme in ten has entities in its title and description, so a reader has text
      // to decode there.
      const entity = random() < 0.1;
      const title = entity ? `${words(2)} &amp; ${words(1)}` : `${words(3)} ${i % 40}`;
      const desc = `${words(13)}${entity ? ' &quot;quoted&quot; it&apos;s' : ''}. ${words(7)}.`;
      parts.push(
        `  <programme start="${xmltvTime(start)}" stop="${xmltvTime(start + SLOT_SECONDS)}" channel="ch${c}.uk">\n` +
          `    <title lang="en">${title}</title>\n` +
          `    <sub-title lang="en">${words(4)}</sub-title>\n` +
          `    <desc lang="en">${desc}</desc>\n` +
          `    <category lang="en">${word()}</category>\n` +
          `    <episode-num system="xmltv_ns">${i % 9}.${i % 24}.0/1</episode-num>\n` +
          `    <icon src="https://img.example.com/p/${c}/${i}.jpg" width="320" height="180" />\n` +
          `  </programme>\n`,
      );
      programmes++;
    }
  }
  parts.push('</tv>\n');
  return { text: parts.join(''), programmes };
}

/**
 * Needs Node's --expose-gc flag. The first call comes before a guide is built, so a run without
 * the flag stops at once.
 */
function gc(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect === undefined) throw new Error('run with --expose-gc');
  collect();
  collect();
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. Three
 * values give index 1 and five give index 2; an even count would give the upper of the two middle
 * values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Returns the milliseconds of each run in order; the collection stays outside the measured span.
 */
function time(run: () => unknown, times: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    gc(); // each read starts on a clean heap, not paying for the garbage of the one before
    const t0 = performance.now();
    run();
    out.push(performance.now() - t0);
  }
  return out;
}

let missed = 0;
/**
 * Prints one row and counts a missed target. Rows that only inform pass an empty target and true.
 */
function report(label: string, value: string, target: string, ok: boolean): void {
  if (!ok) missed++;
  console.log(`${label.padEnd(44)} ${value.padStart(14)}   target ${target.padEnd(14)} ${ok ? 'ok' : 'MISSED'}`);
}

// Heap kept by the guide once the document text is gone.
// The text is made and dropped inside a function, so that nothing but the guide outlives the read.
function readAndDropText(): ReturnType<typeof parseXmltv> {
  // In V8 a substring can keep its parent string alive, so a guide that held such slices would
  // show the whole text in the heap figure.
  let text = makeGuide().text;
  const guide = parseXmltv(text);
  text = '';
  return guide;
}
gc();
const heapBefore = process.memoryUsage().heapUsed;
let guide: ReturnType<typeof parseXmltv> | undefined = readAndDropText();
gc();
/**
 * Read while the guide is still referenced and just after a collection, so the difference is what
 * the guide holds.
 */
const keptBytes = process.memoryUsage().heapUsed - heapBefore;
/**
 * Copied out before the guide is dropped; the report divides the kept bytes by it.
 */
const parsedCount = guide.stats.parsed;
guide = undefined;
gc();

const { text, programmes } = makeGuide();
/**
 * The synthetic text is pure ASCII, so its length in UTF-16 units is also its size in bytes.
 */
const megabytes = text.length / 1e6;
console.log(`synthetic guide: ${megabytes.toFixed(1)} MB, ${programmes} programmes over ${CHANNELS} channels`);

parseXmltv(text); // warm-up
const ours = median(time(() => parseXmltv(text), 3));
// The read with `since` alternates with full reads, so that both see the same load on the machine.
const sinceOptions = { since: NOW - 3600 };
const pairs: { full: number; since: number }[] = [];
for (let i = 0; i < 5; i++) {
  const [full] = time(() => parseXmltv(text), 1);
  const [since] = time(() => parseXmltv(text, sinceOptions), 1);
  pairs.push({ full: full!, since: since! });
}
const withSince = median(pairs.map((p) => p.since));
/**
 * The median of the ratios, not the ratio of the medians: a pair slowed from 500/1000 ms to
 * 1000/2000 ms still gives 0.5.
 */
const sinceRatio = median(pairs.map((p) => p.since / p.full));
const sinceCount = parseXmltv(text, sinceOptions).stats.parsed;
gc();
const theirs = median(time(() => iptvParseXmltv(text), 3));

const speed = megabytes / (ours / 1000);
report('parseXmltv, median of 3', `${ours.toFixed(0)} ms`, '', true);
// The verdict uses the unrounded value: 89.6 prints as "90 MB/s" and is still MISSED.
report('parseXmltv speed', `${speed.toFixed(0)} MB/s`, '>= 90 MB/s', speed >= 90);
report('@iptv/xmltv parseXmltv, median of 3', `${theirs.toFixed(0)} ms`, '', true);
report('speed-up over @iptv/xmltv', `${(theirs / ours).toFixed(1)}x`, '>= 4x', theirs / ours >= 4);
report(`heap kept per programme (${parsedCount})`, `${(keptBytes / parsedCount).toFixed(0)} B`, '<= 700 B', keptBytes / parsedCount <= 700);
report(`since an hour ago (${sinceCount} kept), median of 5`, `${withSince.toFixed(0)} ms`, '', true);
report('since read / full read, median of 5 pairs', `${(sinceRatio * 100).toFixed(0)} %`, '<= 60 %', sinceRatio <= 0.6);
// Setting exitCode instead of calling process.exit lets pending output finish before the process
// ends with 1.
if (missed > 0) process.exitCode = 1;
