// Generated M3U playlists for the reader's benchmark.

/** A deterministic pseudo-random sequence, so that every run reads the same text. */
function random(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer.
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding. `>>> 0` keeps the state unsigned, so the result lies from 0 up to but not
    // including 1. Seed 0 gives 1013904223 / 2 ** 32, about 0.236, first.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const LIVE_GROUPS = ['News', 'Sport', 'Sport;Sport HD', 'Kids|Cartoons', 'Music', 'Documentary', 'Entertainment', 'UK | Regional'];
const FILM_GROUPS = ['Films', 'Action;Films', 'Comedy', 'Drama|Classics'];
const SERIES_GROUPS = ['Series', 'Crime;Series', 'Comedy Series'];
const COUNTRIES = ['uk', 'de', 'fr', 'es', 'it', 'nl', 'pl', 'tr'];

/** About 270 bytes per entry: 80% live (5% of them sharing the tvg-id "0"), 10% films, 10% episodes. */
export function generatePlaylist(entries: number): string {
  // The entry count is the seed, so equal sizes give equal text, while a shorter playlist is not
  // simply the start of a longer one.
  const next = random(entries);
  const lines: string[] = ['#EXTM3U x-tvg-url="http://epg.example.net/guide.xml.gz"'];
  for (let i = 0; i < entries; i++) {
    const r = next();
    const host = `http://provider${i % 7}.example.net:8080`;
    if (r < 0.8) {
      const country = COUNTRIES[i % COUNTRIES.length]!;
      const tvgId = next() < 0.05 ? '0' : `channel${i}.${country}`;
      const group = LIVE_GROUPS[i % LIVE_GROUPS.length]!;
      const catchup = i % 4 === 0 ? ` catchup="default" catchup-days="${1 + (i % 7)}" catchup-source="?utc={utc}&lutc={lutc}"` : '';
      lines.push(
        `#EXTINF:-1 tvg-id="${tvgId}" tvg-name="Channel ${i} HD" tvg-country="${country.toUpperCase()}" tvg-logo="http://img.example.net/images/channel-logos/${i}.png" group-title="${group}"${catchup},Channel ${i} HD`,
      );
      if (i % 10 === 0) lines.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X11; Linux x86_64)');
      // The number ranges of the three kinds overlap in long playlists: live entry 100,000 gets
      // 200000, as film 0 would. The path segment keeps the addresses apart.
      lines.push(`${host}/live/user123/pass456/${100000 + i}.ts`);
    } else if (r < 0.9) {
      const group = FILM_GROUPS[i % FILM_GROUPS.length]!;
      lines.push(
        `#EXTINF:-1 tvg-id="" tvg-name="Film Title ${i} (2019)" tvg-logo="http://img.example.net/images/film-posters/w300/film-${i}.jpg" group-title="${group}",Film Title ${i} (2019)`,
      );
      lines.push(`${host}/movie/user123/pass456/${200000 + i}.mkv`);
    } else {
      const group = SERIES_GROUPS[i % SERIES_GROUPS.length]!;
      // Entry 1,000 becomes Show 3, season 1, episode 17, so S01E17. Show and marker repeat
      // together only after 997 * 5 * 24 = 119,640 entries, because the three cycles share no
      // factor.
      const show = `Show ${i % 997}`;
      const season = 1 + (i % 5);
      const episode = 1 + (i % 24);
      const marker = `S${String(season).padStart(2, '0')}E${String(episode).padStart(2, '0')}`;
      lines.push(
        `#EXTINF:-1 tvg-id="" tvg-name="${show} ${marker}" tvg-logo="http://img.example.net/images/show-posters/w300/show-${i % 997}.jpg" group-title="${group}",${show} ${marker}`,
      );
      if (i % 10 === 5) lines.push('#EXTVLCOPT:http-referrer=http://provider.example.net/');
      lines.push(`${host}/series/user123/pass456/${300000 + i}.mp4`);
    }
  }
  return lines.join('\n') + '\n';
}
