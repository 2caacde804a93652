// Video engine speed under Xvfb with real mpv: the time from `video:play` to the link state
// `playing` for a loopback MPEG-TS stream (median of 5), the same for a channel change (a play of
// another channel while one plays, median of 5), the host's cost of one 16 MiB line on mpv's pipe,
// and the host's own CPU use while a stream plays for 30 s.
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeShell, type FakeWindow } from '../host/shell/fake';
import { startHost } from '../host/app';
import { createLog } from '../host/log';
import { nodeLauncher } from '../host/video/launch';
import { videoAreaOf, videoFactories } from '../host/video/service';
import { LineSplitter } from '../host/video/mpv-pipe';
import type { LinkState } from '../host/video/types';
import { startProvider } from '../testing/provider/server';
import { removeStreamMedia, serveStreams } from '../testing/provider/streams';
import { openTestWindow, startXvfb } from '../testing/x-display';

/**
 * The three targets only choose between `ok` and `OVER` in the printed lines; a missed one does
 * not change the exit code.
 */
const PLAY_TARGET_MS = 1_500;
const CHANGE_TARGET_MS = 1_000;
const CPU_TARGET_PERCENT = 3;
const CPU_SECONDS = 30;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const appData = mkdtempSync(join(tmpdir(), 'pelorin-bench-'));
  const xvfb = await startXvfb(1024, 768);
  const parent = await openTestWindow(xvfb.display, { x: 50, y: 50, width: 800, height: 500 }, 0x3050a0);
  const provider = await startProvider();
  await serveStreams(provider);
  const shell = new FakeShell({ appData });
  const env = { ...process.env, DISPLAY: xvfb.display, PELORIN_TRACE: '' };
  const host = startHost({
    shell,
    env,
    log: createLog(env, { out: () => {}, err: () => {} }),
    failures: new EventEmitter(),
    factories: videoFactories({ launcher: nodeLauncher(env) }),
  });
  try {
    await host.ready;
    const win = shell.windows[0] as FakeWindow;
    win.show();
    const handle = Buffer.alloc(8);
    // The window id is written as eight little-endian bytes, so an id of 0x200001 becomes 01 00 20
    // 00 00 00 00 00.
    handle.writeBigUInt64LE(BigInt(parent.id));
    win.nativeHandle = handle;

    const links: LinkState[] = [];
    const send = win.page.send.bind(win.page);
    // Wrapped before the first play, so that each link state sent to the page is recorded in
    // order. The message still goes on through the bound original.
    win.page.send = (channel: string, ...args: unknown[]) => {
      if (channel === 'video:link') links.push(args[0] as LinkState);
      send(channel, ...args);
    };
    // Looks only at states recorded from index `since` on, so a `playing` left by an earlier
    // stream cannot end the wait. Past the limit it throws, which leaves `main` through the
    // `finally` block.
    const waitPlaying = async (since: number, limitMs = 20_000) => {
      const end = Date.now() + limitMs;
      while (!links.slice(since).some((l) => l.state === 'playing')) {
        if (Date.now() > end) throw new Error('the stream did not reach playing');
        // Yields to the event loop so that the host can handle its I/O between checks; a timer
        // here would add its own delay to the measured time.
        await new Promise((r) => setImmediate(r));
      }
    };
    const play = async (id: number) => {
      // Taken before the invoke, because `playing` may be recorded while the invoke is still
      // awaited. The timing therefore covers both the invoke and the wait after it.
      const since = links.length;
      const t0 = performance.now();
      await shell.invoke(win, 'video:play', { url: `${provider.url}/live/bench/pw/${id}.ts`, indexed: false, live: true });
      await waitPlaying(since);
      return performance.now() - t0;
    };

    await shell.invoke(win, 'video:attach', { x: 20, y: 20, width: 640, height: 360 });
    await play(100); // warm-up: mpv and the pipe come up
    await shell.invoke(win, 'video:stop');
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      await sleep(300);
      times.push(await play(101 + i));
      await shell.invoke(win, 'video:stop');
    }
    // Sorts a copy, since `times` is printed later in the order of the runs. Of five values, index
    // 2 is the median.
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[2]!;

    // Channel changes: each play replaces the one that plays.
    await play(150);
    // Channel 150 already plays and no stop comes between the rounds, so all five timed plays, 151
    // to 155, replace a running stream. The pause before each stays outside the timing.
    const changes: number[] = [];
    for (let i = 0; i < 5; i++) {
      await sleep(500);
      changes.push(await play(151 + i));
    }
    const changeMedian = [...changes].sort((a, b) => a - b)[2]!;
    await shell.invoke(win, 'video:stop');

    const engine = videoAreaOf(host.context)!.engine;
    // One 16 MiB line on the pipe, in the 64 KiB pieces a socket gives.
    const big = Buffer.from(`{"event":"property-change","name":"track-list","data":"${'x'.repeat(16 << 20)}"}\n`);
    let lineCost = Infinity;
    for (let round = 0; round < 3; round++) {
      let got = 0;
      // The line goes on to the engine, as it does from the pipe.
      const splitter = new LineSplitter((line) => {
        got += line.length;
        engine.handleMpvEvent(line);
      });
      const t0 = performance.now();
      // `subarray` gives views without copying and clamps the last piece. The 16,777,216 filler
      // bytes alone make 256 full pieces, and the JSON around them with the line feed makes a
      // short 257th.
      for (let i = 0; i < big.length; i += 65_536) splitter.push(big.subarray(i, i + 65_536));
      lineCost = Math.min(lineCost, performance.now() - t0);
      // The text is ASCII, so string length equals byte count, and the one byte missing is the
      // line feed that ends the line.
      if (got !== big.length - 1) throw new Error('the long line was not read whole');
    }

    await play(200);
    await sleep(500);
    const cpu0 = process.cpuUsage();
    const wall0 = performance.now();
    await sleep(CPU_SECONDS * 1_000);
    const cpu = process.cpuUsage(cpu0);
    const wall = performance.now() - wall0;
    // `cpuUsage` reports microseconds for this process alone, without child processes. 600,000 µs
    // over 30,000 ms is 600 / 30,000 * 100 = 2% of one core.
    const percent = ((cpu.user + cpu.system) / 1_000 / wall) * 100;
    // The newest state tells whether the stream lasted through the sample; otherwise the CPU
    // figure is printed with a note.
    const stillPlaying = links.at(-1)?.state === 'playing';

    console.log(`video:play to playing, loopback MPEG-TS (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`  median ${median.toFixed(0)} ms (target at most ${PLAY_TARGET_MS} ms) ${median <= PLAY_TARGET_MS ? 'ok' : 'OVER'}`);
    console.log(`channel change (play while another plays) to playing (ms): ${changes.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`  median ${changeMedian.toFixed(0)} ms (target at most ${CHANGE_TARGET_MS} ms) ${changeMedian <= CHANGE_TARGET_MS ? 'ok' : 'OVER'}`);
    console.log(`one 16 MiB line on mpv's pipe, split into lines: ${lineCost.toFixed(0)} ms (best of 3)`);
    console.log(`host CPU while a stream plays ${CPU_SECONDS} s: ${percent.toFixed(2)}% of one core (target at most ${CPU_TARGET_PERCENT}%) ${percent <= CPU_TARGET_PERCENT ? 'ok' : 'OVER'}${stillPlaying ? '' : ' (the stream left playing)'}`);
  } finally {
    // The engine shuts down first, while the window, the provider and the display are still there,
    // and the data directory is removed last.
    host.services.video.shutdownEngine();
    parent.close();
    await provider.close();
    await xvfb.stop();
    removeStreamMedia();
    rmSync(appData, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
