// The player's processes against other local users, a long TMPDIR, stops, hang-ups and kills, on the
// real Chromium shell under Xvfb with a window manager. One player runs through most of the file; a
// second account (nobody) reads command lines and crowds the loopback ports.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../host/bridge-contract';
import { descendantsOf, haveTools, isRunning as exists, startE2e, until as waitUntil, type E2e, type Player as StartedPlayer } from '../testing/e2e-player';
import { serveText } from '../testing/provider/basic-routes';
import type { Provider } from '../testing/provider/server';

const haveOpenbox = haveTools('openbox');
const asRoot = process.getuid?.() === 0 && existsSync('/usr/sbin/runuser');
let e2e: E2e;
let provider: Provider;
let work: string;
/** TMPDIR of every player here: 100 characters, far past what Chromium's own socket path allows. */
let longTmp: string;
/** The players' private runtime folder, where their run folders are made. */
let runtime: string;

interface Player extends StartedPlayer {
  /** XDG_CONFIG_HOME; the data folder is PelorinPlayer inside it. */
  home: string;
}

const x = (...args: string[]): string => e2e.screen.toolSync('xdotool', ...args);

/** A start that is expected to end by itself: its exit code and what it said. */
async function startAndEnd(home: string): Promise<{ code: number | null; said: string }> {
  const proc = e2e.spawnPlayer({ configHome: home, tmp: longTmp, env: { XDG_RUNTIME_DIR: runtime } });
  const code = await proc.exited;
  return { code, said: proc.stderr() };
}

/**
 * Starts the player (under a descriptor limit of 1024, as on most desktops) and connects to its page.
 * Another player's data folder may be given.
 */
async function startPlayer(home = e2e.folder()): Promise<Player> {
  const player = await e2e.startPlayer({ configHome: home, tmp: longTmp, env: { XDG_RUNTIME_DIR: runtime }, wrapper: ['prlimit', '--nofile=1024:1024', '--'] });
  const { page } = player;
  await player.until('the bridge', async () => ((await page.evaluate(() => typeof pelorin === 'object').catch(() => false)) ? true : undefined));
  return Object.assign(player, { home });
}

/** The run folders of a process in the runtime folder. */
const runFoldersOf = (pid: number): string[] => readdirSync(runtime).filter((n) => n.startsWith(`pelorin-${pid}-`));
/** What of ours (or of the browser and its automation) lies in TMPDIR. */
const oursInTmp = (): string[] => readdirSync(longTmp).filter((n) => /pelorin-|playwright|chromium/i.test(n));

/** Every process below `pid`. */
const descendants = (pid: number): number[] => descendantsOf(pid).map((d) => d.pid);

/** The loopback TCP ports on which a process listens. */
function listeningPorts(pid: number): number[] {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]!);
    } catch {
      // closed meanwhile
    }
  }
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f[3] === '0A' && f[1]?.startsWith('0100007F:') && inodes.has(f[9]!))
    .map((f) => parseInt(f[1]!.split(':')[1]!, 16));
}

/** A program run as the account nobody, fed one line on its input; its output once the input closes. */
function asNobody(script: string, line: string): { ready: Promise<void>; finish: () => Promise<string> } {
  const proc = spawn('runuser', ['-u', 'nobody', '--', process.execPath, '-e', script], { cwd: '/', stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  proc.stdout!.setEncoding('utf8');
  proc.stdout!.on('data', (c: string) => (out += c));
  proc.stdin!.write(`${line}\n`);
  const ended = new Promise<void>((r) => proc.once('exit', () => r()));
  return {
    ready: waitUntil('the other account', () => (out.includes('ready\n') ? true : undefined), 20_000).then(() => undefined),
    async finish() {
      proc.stdin!.end();
      await ended;
      return out.slice(out.indexOf('ready\n') + 6);
    },
  };
}

// Reads every command line in a loop until its input closes; the secret comes on its input so that its
// own command line does not carry it.
const SCANNER = `
const fs = require('fs');
let secret = null, grabs = 0, scans = 0; const hits = [];
const scan = () => {
  scans += 1;
  for (const p of fs.readdirSync('/proc')) {
    if (!/^\\d+$/.test(p) || Number(p) === process.pid) continue;
    let c; try { c = fs.readFileSync('/proc/' + p + '/cmdline', 'latin1'); } catch { continue; }
    if (c.includes(secret)) hits.push(c.split('\\0').join(' ').slice(0, 300));
    if (c.includes('--vo-image-outdir')) grabs += 1;
  }
};
process.stdin.setEncoding('utf8');
process.stdin.on('data', (d) => {
  if (secret !== null) return;
  secret = d.split('\\n')[0];
  process.stdout.write('ready\\n');
  (function loop() { scan(); if (secret !== '') setImmediate(loop); })();
});
process.stdin.on('end', () => { process.stdout.write(JSON.stringify({ grabs, scans, hits: hits.slice(0, 5) })); secret = ''; process.exit(0); });
`;

// Holds as many idle connections as it is told on each port, opening again what the other side closes.
const CROWD = `
const net = require('net');
let open = 0, tried = 0, settled = 0, stopped = false; const all = new Set();
process.stdin.setEncoding('utf8');
process.stdin.once('data', (d) => {
  const [count, ...ports] = d.trim().split(' ').map(Number);
  const one = (port) => {
    if (stopped) return;
    const s = net.connect(port, '127.0.0.1');
    all.add(s);
    let counted = false, first = true;
    const settle = () => { if (first) { first = false; settled += 1; if (settled === tried) process.stdout.write('ready\\n'); } };
    s.on('connect', () => { open += 1; counted = true; settle(); });
    s.on('error', settle);
    s.on('close', () => { all.delete(s); if (counted) open -= 1; setTimeout(() => one(port), 200); });
  };
  tried = count * ports.length;
  for (const port of ports) for (let i = 0; i < count; i += 1) one(port);
});
process.stdin.on('end', () => { stopped = true; process.stdout.write(JSON.stringify({ tried, open })); for (const s of all) s.destroy(); process.exit(0); });
`;

beforeAll(async () => {
  if (!haveOpenbox) return;
  e2e = await startE2e({ name: 'procs', screen: { width: 1600, height: 1000, windowManager: true }, pages: 'built', provider: { streams: true } });
  ({ work, provider } = e2e);
  longTmp = join(work, 'T'.repeat(100 - work.length - 1));
  mkdirSync(longTmp);
  runtime = join(work, 'rt');
  mkdirSync(runtime, { mode: 0o700 });
  chmodSync(runtime, 0o700);
  serveText(provider, '/big.txt', 'b'.repeat(3 << 20));
}, 180_000);

afterAll(() => e2e?.stop());

describe.skipIf(!haveOpenbox)('the player against other users, long paths, stops, hang-ups and kills', () => {
  let first: Player;

  it("starts with a 100-character TMPDIR; Chromium's files and the automation's lie in the run's private folder", async () => {
    expect(longTmp.length).toBe(100);
    first = await startPlayer();
    const [folder] = runFoldersOf(first.pid);
    expect(folder).toBeDefined();
    const path = join(runtime, folder!);
    expect(statSync(path).mode & 0o777).toBe(0o700);
    const inside = readdirSync(path);
    expect(inside).toContain('artifacts');
    expect(inside.some((n) => /chromium/i.test(n))).toBe(true);
    expect(oursInTmp()).toEqual([]);
  }, 90_000);

  it.skipIf(!asRoot)('shows no login on any command line while seek previews are grabbed', async () => {
    const secret = 'S3cretPw9';
    const film = `${provider.url}/movie/viewer/${secret}/500001.mp4`;
    const scanner = asNobody(SCANNER, secret);
    await scanner.ready;
    const answers: boolean[] = [];
    for (const position of [15, 45, 75, 105]) {
      const answer = await first.page.evaluate(([url, at]) => pelorin.video.preview(url, 360, at, true), [film, position] as [string, number]);
      answers.push(answer.ok);
    }
    const seen = JSON.parse(await scanner.finish()) as { grabs: number; scans: number; hits: string[] };
    expect(answers).toEqual([true, true, true, true]);
    // The scanner saw the grabs run, and never the secret.
    expect(seen.grabs).toBeGreaterThan(0);
    expect(seen.hits).toEqual([]);
  }, 90_000);

  it.skipIf(!asRoot)('keeps answering while another account crowds its loopback ports with idle connections', async () => {
    const big = `${provider.url}/big.txt`;
    // Long texts reach the page through the body server; a trailer starts the trailer server.
    const text = await first.page.evaluate((url) => pelorin.net.fetchText(url).then((r) => r.text.length), big);
    expect(text).toBe(3 << 20);
    expect(await first.page.evaluate(() => pelorin.trailer.open('aaaaaaaaaaa'))).toEqual({ ok: true });
    const ports = listeningPorts(first.pid);
    expect(ports.length).toBeGreaterThanOrEqual(2);
    const crowd = asNobody(CROWD, `1500 ${ports.join(' ')}`);
    await crowd.ready;
    // Every one of far more connections than the player has descriptors (1024) has been tried.
    for (let round = 0; round < 3; round += 1) {
      expect(await first.page.evaluate(() => pelorin.app.info().then((i) => typeof i.version))).toBe('string');
      expect(await first.page.evaluate((url) => pelorin.net.fetchText(url).then((r) => r.text.length), big)).toBe(3 << 20);
      expect(await first.page.evaluate(() => pelorin.trailer.open('bbbbbbbbbbb'))).toEqual({ ok: true });
      expect(readdirSync(`/proc/${first.pid}/fd`).length).toBeLessThan(400);
    }
    const { tried } = JSON.parse(await crowd.finish()) as { tried: number };
    expect(tried).toBe(1500 * ports.length);
    expect(first.stderr()).not.toMatch(/EMFILE/);
  }, 120_000);

  it('refuses a start in one line while the player is stopped, keeps its socket, and brings it forward once it runs again', async () => {
    const socket = join(first.home, 'PelorinPlayer', 'pelorin-player.sock');
    process.kill(first.pid, 'SIGSTOP');
    let stopped: { code: number | null; said: string };
    try {
      stopped = await startAndEnd(first.home);
    } finally {
      process.kill(first.pid, 'SIGCONT');
    }
    expect(stopped.code).toBe(1);
    expect(stopped.said.trim().split('\n')).toEqual([expect.stringMatching(/seems to be running.* but does not answer/)]);
    expect(lstatSync(socket).isSocket()).toBe(true);

    const wid = x('search', '--onlyvisible', '--name', '^Pelorin Player$').split('\n')[0]!;
    x('windowminimize', '--sync', wid);
    const again = await startAndEnd(first.home);
    expect(again.code).toBe(0);
    expect(again.said.trim().split('\n')).toEqual([expect.stringMatching(/already running/)]);
    await waitUntil('the running window forward', () => (x('getactivewindow') === wid ? true : undefined), 10_000);
    expect(first.proc.exitCode).toBeNull();
    // The starts that gave up took their private folders with them.
    expect(readdirSync(runtime).filter((n) => n.startsWith('pelorin-'))).toEqual(runFoldersOf(first.pid));
  }, 60_000);

  it('removes at the next start what a player killed with SIGKILL left; a long data folder keeps one player', async () => {
    // An XDG_CONFIG_HOME of 80 characters: the instance socket's own path is past the limit of socket names.
    const home = join(work, 'h'.repeat(80 - work.length - 1));
    mkdirSync(home);
    expect(join(home, 'PelorinPlayer', 'pelorin-player.sock').length).toBeGreaterThan(107);
    const killed = await startPlayer(home);
    const data = join(killed.home, 'PelorinPlayer');
    expect(await killed.page.evaluate(() => pelorin.video.attach({ x: 0, y: 0, width: 320, height: 180 } as never))).toEqual({ ok: true });
    const [folder] = runFoldersOf(killed.pid);
    // mpv's socket lies in the run folder.
    await waitUntil('the video engine', () => (readdirSync(join(runtime, folder!)).some((n) => n.startsWith('pelorin-')) ? true : undefined), 10_000);
    // A write of the last good answer cut short by the kill.
    const half = join(data, `last-good.json.${killed.pid}.0a1b2c3d.tmp`);
    writeFileSync(half, '{"verifiedAt":');
    const below = descendants(killed.pid);
    await killed.browser.close().catch(() => {});
    for (const pid of [killed.pid, ...below]) process.kill(pid, 'SIGKILL');
    await killed.exited;
    await waitUntil('the killed processes gone', () => ([...below].every((pid) => !exists(pid)) ? true : undefined), 10_000);
    expect(existsSync(join(runtime, folder!))).toBe(true);

    const next = await startPlayer(killed.home);
    expect(existsSync(join(runtime, folder!))).toBe(false);
    expect(existsSync(half)).toBe(false);
    expect(runFoldersOf(next.pid)).toHaveLength(1);
    expect(oursInTmp()).toEqual([]);
    const second = await startAndEnd(home);
    expect(second.code).toBe(0);
    expect(second.said.trim().split('\n')).toEqual([expect.stringMatching(/already running/)]);
  }, 120_000);

  it('quits on SIGHUP like on SIGTERM and leaves nothing behind', async () => {
    expect(await first.page.evaluate(() => pelorin.video.attach({ x: 0, y: 0, width: 320, height: 180 } as never))).toEqual({ ok: true });
    const [folder] = runFoldersOf(first.pid);
    await waitUntil('the video engine', () => (readdirSync(join(runtime, folder!)).some((n) => n.startsWith('pelorin-')) ? true : undefined), 10_000);
    const below = descendants(first.pid);
    expect(below.length).toBeGreaterThan(0);
    await first.browser.close().catch(() => {});
    first.proc.kill('SIGHUP');
    expect(await first.exited).toBe(0);
    expect(runFoldersOf(first.pid)).toEqual([]);
    await waitUntil('every process of the player gone', () => (below.every((pid) => !exists(pid)) ? true : undefined), 10_000);
    expect(oursInTmp()).toEqual([]);
  }, 60_000);
});
