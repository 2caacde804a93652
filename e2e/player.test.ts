// The whole player as the viewer starts it: the host over Chromium under a private X server, the page
// built for the run, mpv, the device service and a TV provider on loopback. The device registers, the
// account lists one Xtream playlist, the page opens it; the viewer looks at Settings, plays a film
// and a live channel, and closes; a second start while the service is out of reach opens the last
// good answer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_DEADLINE_MS } from '../host/app';
import type {} from '../host/bridge-contract';
import type { DeviceService } from '../testing/device-service/server';
import { childrenOf, haveTools, isRunning as alive, startE2e, type E2e, type Player } from '../testing/e2e-player';
import type { Provider } from '../testing/provider/server';
import { LIVE_COLOUR } from '../testing/provider/streams';
import { generateXtreamCatalog, serveXtream, type XtreamCatalogAnswers, type XtreamDouble } from '../testing/provider/xtream';
import { topLevelWindows, writePng, type Screenshot } from '../testing/x-display';

// A small catalogue, so the counts on the home page are known: three categories per kind, the last
// of each with an adult name.
const CATALOG = { live: 12, vod: 30, series: 7, categories: 3 };

/** Films 2 and 3 come without art of their own, so the library asks the device service for posters
 * (film 3 sits in the adult category, which the All list leaves out, so only film 2 is asked for). */
function withoutPosters(catalog: XtreamCatalogAnswers): XtreamCatalogAnswers {
  const vod = (catalog.vod as Record<string, unknown>[]).map((film, i) => (i === 1 || i === 2 ? { ...film, stream_icon: '' } : film));
  return { ...catalog, vod };
}

describe.runIf(haveTools('mpv', 'ffmpeg', 'Xvfb'))('the player from start to close, and again offline', () => {
  let e2e: E2e;
  let service: DeviceService;
  let provider: Provider;
  let xtream: XtreamDouble;
  let player: Player;
  let host: Player['proc'];
  let page: Page;

  const dataDir = () => player.dataDir;
  /** From now on, the link states that the host sends the main page are kept in the page. */
  const watchLinks = () =>
    page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { links: string[] }).links = seen;
      pelorin.video.onLink((link) => seen.push(link.state));
    });
  /** The link states kept since the last `watchLinks`. */
  const links = () => page.evaluate(() => (globalThis as unknown as { links: string[] }).links);

  const until = <T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 20_000): Promise<T> => player.until(what, probe, ms);

  /** Starts the player as `npm start` does, over this run's page build, and connects to its main page. */
  async function startPlayer(): Promise<void> {
    await player?.stop();
    player = await e2e.startPlayer();
    ({ proc: host, page } = player);
  }

  beforeAll(async () => {
    e2e = await startE2e({ name: 'player', screen: { width: 1600, height: 1000 }, pages: 'built', service: true, provider: { streams: true } });
    ({ service, provider } = e2e);
    xtream = serveXtream(provider, {
      username: 'viewer',
      password: 'pw1',
      catalog: withoutPosters(generateXtreamCatalog(CATALOG)),
      // The account runs out 20 days from now (less an hour, so the count of days is not on its edge).
      user: { exp_date: String(Math.floor(Date.now() / 1000) + 20 * 86_400 - 3_600) },
    });
    service.statusExtra = { notifications: [{ title: 'Service notice', body: 'Maintenance tonight.' }] };
    service.films = { 'Film number 2 (1991)': { poster: '/poster-2.jpg', overview: 'A story.', rating: 7.1, year: 1991 } };
    service.playlists = [{ id: 'acc-1', name: 'Loopback TV', kind: 'xtream', url: xtream.host, username: 'viewer', password: 'pw1' }];

    await startPlayer();
  }, 60_000);

  afterAll(() => e2e?.stop());

  it('registers the device, sends its heartbeat and opens the account playlist on the home page', async () => {
    await page.locator('.home-page').waitFor({ timeout: 20_000 });
    const counts = await page.locator('.home-card__count').allTextContents();
    expect(counts).toEqual(['12 channels', '30 titles', '7 shows', 'Account, playlist and categories']);
    await expect.poll(() => page.locator('.home-hero__greeting').textContent()).toContain('— Loopback TV');
    // The account answer's expiry reaches the footer; the heartbeat's notice shows in the strip.
    await expect.poll(() => page.locator('.home-fact--playlist').textContent()).toBe('Playlist20 days left');
    expect(await page.locator('.home-fact--catalogue').textContent()).toBe('Catalogue49 entries');
    expect(await page.locator('.app-shell__strips').textContent()).toBe('Service noticeMaintenance tonight.');

    const ops = service.requests.map((r) => [r.operation, r.signature]);
    expect(ops.slice(0, 3)).toEqual([
      ['register', 'unsigned'],
      ['heartbeat', 'valid'],
      ['playlists', 'valid'],
    ]);
    expect(JSON.parse(service.requests[1]!.body)).toEqual({ appVersion: expect.any(String) });
    // Every catalogue list of the account was asked for, with the account's login.
    expect(new Set(xtream.actions)).toEqual(
      new Set(['', 'get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series']),
    );
    expect(xtream.refused).toBe(0);
    expect(provider.userAgentViolations).toEqual([]);

    const [device] = [...service.devices.values()];
    const identity = JSON.parse(readFileSync(join(dataDir(), 'identity.json'), 'utf8')) as Record<string, unknown>;
    expect(identity).toMatchObject({ hardwareId: device!.hardwareId, deviceId: device!.deviceId });
    expect(JSON.stringify(identity)).not.toContain(device!.secret);
    // The last good answer holds provider logins: it is kept sealed, nothing of it in the clear. (A
    // search for the password itself would now and then find it spelt by the sealed bytes' Base64.)
    const lastGood = JSON.parse(readFileSync(join(dataDir(), 'last-good.json'), 'utf8')) as Record<string, unknown>;
    expect(Object.keys(lastGood)).toEqual(['sealed']);
    expect(lastGood.sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
  }, 30_000);

  it('opens Settings with the device address and key from the heartbeat', async () => {
    await page.locator('.rail__button[data-tab="settings"]').click();
    await page.locator('.settings').waitFor();
    const [device] = [...service.devices.values()];
    await expect.poll(() => page.locator('.settings__pane').textContent()).toContain(device!.address);
    expect(await page.locator('.settings__pane').textContent()).toContain(device!.deviceKey);
    expect(await page.locator('.title-bar__context').textContent()).toBe('Loopback TV');
    // No notice strip on the Settings tab.
    expect(await page.locator('.app-shell__strips').textContent()).toBe('');
  });

  it('asks before closing, and Stay keeps the player open', async () => {
    await page.locator('.rail__button[data-tab="home"]').click();
    await page.close({ runBeforeUnload: true });
    const question = page.locator('.close-question');
    await question.waitFor();
    expect(await question.locator('.close-question__text').textContent()).toBe('Close Pelorin Player?');
    // Past the host's deadline the window is still there: the page said it is asking. The deadline
    // started before the question showed; twice its length is a margin no delay of the host's timer meets.
    await new Promise((r) => setTimeout(r, 2 * CLOSE_DEADLINE_MS));
    expect(host.exitCode).toBeNull();
    await question.locator('.close-question__stay').click();
    await question.waitFor({ state: 'detached' });
    expect(host.exitCode).toBeNull();
  }, 20_000);

  it('finds a poster through the device service and plays a film from its detail sheet; Escape stops it', async () => {
    await watchLinks();
    await page.locator('.rail__button[data-tab="vod"]').click();
    // The film without art of its own gets the film database's poster.
    const tile = page.locator('.library-tile[data-item="500001"]');
    await expect.poll(() => tile.locator('img').getAttribute('src'), { timeout: 5_000 }).toMatch(/\/poster-2\.jpg$/);
    const lookups = service.requests.filter((r) => r.operation === 'films');
    expect(lookups.map((r) => [r.signature, JSON.parse(r.body)])).toEqual([['valid', { titles: ['Film number 2 (1991)'] }]]);

    await tile.click();
    await page.locator('.detail-sheet .detail-action--play').click();
    await page.locator('.theatre').waitFor();
    await until('the film playing', async () => ((await links()).includes('playing') ? true : undefined));
    expect(provider.requests.some((r) => r.path === '/movie/viewer/pw1/500001.mp4')).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.theatre').waitFor({ state: 'detached' });
    await until('the film to stop', async () => ((await links()).at(-1) === 'idle' ? true : undefined), 5_000);
    // Back on the detail sheet, which stays open until it is closed.
    await page.locator('.detail-sheet .detail-sheet__close').click();
    await page.locator('.detail-sheet').waitFor({ state: 'detached' });
  }, 30_000);

  it('plays a channel chosen on Live TV inside the video box', async () => {
    await watchLinks();
    await page.locator('.rail__button[data-tab="live"]').click();
    await page.locator('.channel-row', { hasText: 'Channel 1 HD' }).click();
    await until('the link state playing', async () => ((await links()).includes('playing') ? true : undefined));
    expect((await links())[0]).toBe('connecting');
    expect(provider.requests.some((r) => r.path.startsWith('/live/viewer/pw1/10000.'))).toBe(true);

    // The picture lies in the page's video box, above the page and under the glass's controls.
    const box = (await page.locator('.watch-pane__surface').boundingBox())!;
    const origin = await page.evaluate(() => {
      const side = Math.max(0, Math.round((outerWidth - innerWidth) / 2));
      return { x: screenX + side, y: screenY + Math.max(0, outerHeight - innerHeight - side), windowX: screenX, windowY: screenY };
    });
    // The picture shows once the glass's link cover, which waits a little after the link comes up, is gone.
    const live = [LIVE_COLOUR >> 16, (LIVE_COLOUR >> 8) & 255, LIVE_COLOUR & 255];
    const centreOf = (s: Screenshot) => s.pixel(Math.round(origin.x + box.x + box.width / 2), Math.round(origin.y + box.y + box.height / 2));
    let shot = await e2e.screen.screenshot();
    for (const end = Date.now() + 10_000; !centreOf(shot).every((v, i) => Math.abs(v - live[i]!) < 40) && Date.now() < end; ) {
      await new Promise((r) => setTimeout(r, 100));
      shot = await e2e.screen.screenshot();
    }
    // The glass lies over the video box and above the main window, also after presses on the page.
    const windows = await topLevelWindows(e2e.screen.display);
    const near = (a: number, b: number) => Math.abs(a - b) <= 2;
    const mainAt = windows.findIndex((w) => near(w.x, origin.windowX) && near(w.y, origin.windowY) && w.width > box.width);
    const glassAt = windows.findIndex((w) => near(w.x, origin.x + box.x) && near(w.y, origin.y + box.y) && near(w.width, box.width));
    expect(mainAt, 'the main window').toBeGreaterThanOrEqual(0);
    expect(glassAt, 'the glass above the main window').toBeGreaterThan(mainAt);
    writePng(join(e2e.work, 'live.png'), shot);
    const centre = centreOf(shot);
    expect(centre.every((v, i) => Math.abs(v - live[i]!) < 40), `picture pixel ${centre}`).toBe(true);
    expect(provider.userAgentViolations).toEqual([]);
  }, 30_000);

  it('asks on the glass while the channel plays, and Close there ends the host', async () => {
    const glass = await until('the glass page', () => player.glass());
    await page.close({ runBeforeUnload: true });
    const question = glass.locator('.glass-question--quit');
    await question.waitFor();
    expect(await question.locator('.glass-question__text').textContent()).toBe('Close Pelorin Player?');
    // The page leaves the question to the glass while a player's bar is up.
    expect(await page.locator('.close-question').count()).toBe(0);
    const children = childrenOf(host.pid!);
    expect(children.some((c) => c.args.includes('mpv'))).toBe(true);
    // A glass that lies under the main window draws no frames, and the press never lands.
    await question.locator('.glass-question__leave').click({ timeout: 5_000 });
    expect(await Promise.race([player.exited, new Promise((r) => setTimeout(() => r('still running'), 10_000))])).toBe(0);
    // mpv, the surface program and the browser go with the host.
    await until('the host\'s children to end', () => (children.every((c) => !alive(c.pid)) ? true : undefined), 5_000);
  }, 20_000);

  it('starts again from the last good answer while the device service is out of reach', async () => {
    const before = service.requests.length;
    service.always('heartbeat', { status: 503, json: { message: 'Down for maintenance' } });
    service.always('playlists', { status: 503, json: { message: 'Down for maintenance' } });
    await startPlayer();
    await page.locator('.home-page').waitFor({ timeout: 20_000 });
    expect(await page.locator('.home-card__count').allTextContents()).toEqual(['12 channels', '30 titles', '7 shows', 'Account, playlist and categories']);
    expect(await page.locator('.home-hero__greeting').textContent()).toContain('— Loopback TV');
    // The offline start shows no notices, and the device kept its identity: no new registration.
    expect(await page.locator('.app-shell__strips').textContent()).toBe('');
    expect(service.requests.slice(before).map((r) => [r.operation, r.signature])).toEqual([['heartbeat', 'valid']]);
    expect(service.devices.size).toBe(1);
    service.always('heartbeat', null);
    service.always('playlists', null);
  }, 30_000);
});
