// The page as the player runs it, over a fake bridge: the page entry boots, opens one Xtream account
// whose film list the bridge serves, and draws the shell. The bench drives it with real key input.

import { apiUrl } from '../../core';
import { startPage } from '../../page/shell/page-entry';
import { appStore } from '../../page/state/store';
import { createFakeBridge } from '../../testing/fake-bridge';
import { BENCH_LOGIN, filmAnswers } from './film-catalogue';

const films = Number(new URLSearchParams(location.search).get('films') ?? '60000');
const { vodCategories, vod } = filmAnswers(films, `${location.origin}/poster.svg`);
const bridge = createFakeBridge();
bridge.answer('device:playlists', {
  ok: true,
  data: [{ id: 'bench', name: 'Bench', kind: 'xtream', url: BENCH_LOGIN.host, username: BENCH_LOGIN.username, password: BENCH_LOGIN.password }],
});
const account = {
  user_info: { auth: 1, status: 'Active', username: BENCH_LOGIN.username, exp_date: '1893456000', max_connections: '1', active_cons: '0' },
  server_info: { time_now: '2026-12-31 00:00:00', timestamp_now: 1798675200 },
};
bridge.serveText(apiUrl(BENCH_LOGIN), JSON.stringify(account));
const lists: Record<string, unknown[]> = {
  get_live_categories: [],
  get_live_streams: [],
  get_vod_categories: vodCategories,
  get_vod_streams: vod,
  get_series_categories: [],
  get_series: [],
};
for (const [action, rows] of Object.entries(lists)) bridge.serveText(apiUrl(BENCH_LOGIN, action), JSON.stringify(rows));
bridge.install();

Object.assign(globalThis, { benchStore: appStore });
void startPage().mounted;
