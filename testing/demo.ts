// `npm run demo`: the player at work on this machine, in one command. Builds the page files as
// `npm start` does, makes the demo media (once; kept in a cache folder), starts the loopback doubles
// of the device service and of a TV provider, and then the player pointed at them, with a data
// folder of its own (removed at the end) unless `--config-home` names one. When the player quits,
// or the command is interrupted (Ctrl-C, SIGTERM, SIGHUP, or its parent going away), it ends the
// player, every process the player started and the doubles, and removes its temporary folder.
//
//   npm run demo
//   npm run demo -- --config-home <folder>   keep the player's data in <folder>/PelorinPlayer
//   npm run demo -- --doubles-only           only the doubles, for a player started by hand
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_LOGIN, startDemoDoubles, type DemoDoubles } from './demo/doubles';
import { demoMediaFolder, loadDemoMedia } from './demo/media';
import { endMarked } from './demo/processes';
import { ROOT as root, spawnHostProcess } from './player-process';

/** Every process of the player carries this mark in its environment, so none is missed at the end. */
const MARK = 'PELORIN_DEMO_RUN';
/** How long the player has to quit in order after it was asked to. */
const QUIT_MS = 10_000;

const say = (line = '') => process.stdout.write(`${line}\n`);

function usage(): never {
  say('Usage: npm run demo [-- --config-home <folder>]');
  say('  Starts the player against test doubles of the device service and a TV provider on this machine.');
  say('  --config-home <folder>  keep the player\'s data in <folder>/PelorinPlayer instead of a temporary');
  say('                          folder (--config-home ~/.config uses your own player data)');
  say('  --doubles-only          start only the doubles and print the TIDEWELL_API to start the player with');
  process.exit(0);
}

function options(args: string[]): { configHome: string | null; doublesOnly: boolean } {
  let configHome: string | null = null;
  let doublesOnly = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '-h' || arg === '--help') usage();
    else if (arg === '--doubles-only') doublesOnly = true;
    else if (arg === '--config-home' && args[i + 1]) configHome = resolve(args[++i]!);
    else if (arg.startsWith('--config-home=') && arg.length > 14) configHome = resolve(arg.slice(14));
    else {
      process.stderr.write(`Unknown argument: ${arg}\n`);
      process.exit(2);
    }
  }
  return { configHome, doublesOnly };
}

const { configHome: askedConfigHome, doublesOnly } = options(process.argv.slice(2));
const run = mkdtempSync(join(tmpdir(), 'pelorin-demo-'));
const configHome = askedConfigHome ?? join(run, 'config');
const token = randomUUID();
const making = new AbortController();
let player: ChildProcess | null = null;
let doubles: DemoDoubles | null = null;
let media: Promise<unknown> = Promise.resolve();
let ending: Promise<void> | null = null;
/** Set by a second interruption: end at once instead of waiting for an orderly quit. */
let hurry = false;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for the player's exit, up to `ms` (or until told to hurry); true when it is gone. */
async function playerGone(ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end && !hurry; await pause(50)) {
    if (!player || player.exitCode !== null || player.signalCode !== null) return true;
  }
  return !player || player.exitCode !== null || player.signalCode !== null;
}

/** Ends everything this run started, removes its temporary folder and exits with `code`. */
function finish(code: number): Promise<void> {
  ending ??= (async () => {
    making.abort(new Error('interrupted'));
    if (player && !(await playerGone(0))) {
      // The player quits in order on SIGTERM; one that does not within the time is ended.
      player.kill('SIGTERM');
      if (!(await playerGone(QUIT_MS))) {
        player.kill('SIGKILL');
        await playerGone(2_000);
      }
    }
    // The browser and the video programs go with the player; whatever lingers is ended.
    const lingering = await endMarked(MARK, token, hurry ? 500 : 5_000);
    if (lingering.length > 0) process.stderr.write(`Ended ${lingering.length} process(es) that the player left behind.\n`);
    await doubles?.close();
    await media.catch(() => {});
    rmSync(run, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    process.exit(code);
  })();
  return ending;
}

function interrupted(code: number): void {
  if (ending) {
    hurry = true;
    player?.kill('SIGKILL');
    return;
  }
  say();
  say('Ending the demo...');
  void finish(code);
}
// A terminal that has gone away must not stop the tidying up.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});
// Nor a failure that nothing caught: the player runs in a group of its own and would be left behind.
process.on('uncaughtException', (failure) => {
  process.stderr.write(`The demo failed: ${failure.stack ?? failure.message}\n`);
  void finish(1);
});
process.on('SIGINT', () => interrupted(130));
process.on('SIGTERM', () => interrupted(143));
process.on('SIGHUP', () => interrupted(129));
// Started through a shell or npm that goes away without passing the signal on: end too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) interrupted(143);
}, 500).unref();

async function main(): Promise<void> {
  say('Pelorin Player demo');
  const folder = demoMediaFolder();
  const started = Date.now();
  const building = doublesOnly ? Promise.resolve() : import('vite').then(({ build }) => build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' }));
  const loading = loadDemoMedia(folder, {
    signal: making.signal,
    onMaking: () => say(`Making the demo media with ffmpeg (first run only) in ${folder} ...`),
  });
  media = loading;
  const [{ media: made, made: fresh }] = await Promise.all([loading, building]);
  if (fresh) say(`Demo media made in ${((Date.now() - started) / 1000).toFixed(1)} s (with the page build).`);
  if (ending) return;

  doubles = await startDemoDoubles(made);
  if (ending) return;
  const { service, provider, m3uUrl } = doubles;
  say(`Device service: ${service.url}`);
  say(`Provider:       ${provider.url} (Xtream login ${DEMO_LOGIN.username} / ${DEMO_LOGIN.password}; M3U list ${m3uUrl})`);
  if (doublesOnly) {
    say('');
    say(`TIDEWELL_API=${service.url}`);
    say('');
    say(`Start the player with it, e.g. TIDEWELL_API=${service.url} npm start; Ctrl-C here stops the doubles.`);
    return;
  }
  say(`Player data:    ${join(configHome, 'PelorinPlayer')} ${askedConfigHome ? '(kept)' : '(removed at the end)'}`);
  say('Close the player\'s window, or press Ctrl-C here, to end the demo.');

  const playerTmp = join(run, 'tmp');
  mkdirSync(playerTmp);
  player = spawnHostProcess({
    // A group of its own: a Ctrl-C in the terminal reaches this launcher, which asks the player to quit.
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      TIDEWELL_API: service.url,
      XDG_CONFIG_HOME: configHome,
      // Temporary files of the player, the browser and mpv land in this run's folder, removed at the end.
      TMPDIR: playerTmp,
      [MARK]: token,
    },
  });
  player.once('error', (failure) => {
    process.stderr.write(`The player could not start: ${failure.message}\n`);
    void finish(1);
  });
  player.once('exit', (code, signal) => {
    if (ending) return;
    say('The player has quit; ending the demo.');
    void finish(code ?? (signal === 'SIGINT' ? 130 : 1));
  });
}

main().catch((failure: unknown) => {
  if (ending) return;
  const text = failure instanceof Error ? failure.message : String(failure);
  process.stderr.write(`The demo could not start: ${text}\n`);
  if (/ffmpeg/.test(text) && /ENOENT/.test(text)) process.stderr.write('It needs ffmpeg (scripts/setup installs it).\n');
  void finish(1);
});
