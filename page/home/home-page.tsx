// The Home tab: a greeting, a warning when the open playlist failed to load, one card per area with
// the catalogue's counts and the last item watched, the newest films, and a footer of facts.

import { useMemo, type MouseEvent } from 'react';
import type { CatalogItem, VodItem } from '../../core';
import { countCatalogItems } from '../state/browse';
import { appStore, useAppStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { AlertIcon, BrandMark, splitAroundValue, withinSentence, Wordmark } from '../ui';
import { HOME_TILES, NEWEST_ROW_MIN, channelToResume, greetingKey, lastWatched, newestFilms, providerValidity, type HomeTile } from './home-model';
import { NewestRow } from './newest-row';
import { catchSecondPress } from './press-shield';

/** Plays the newest recently watched channel on the Live TV tab, when there is one to play. */
export function resumeLastChannel(): void {
  // Reads the store directly instead of through hooks, because this runs from a press handler,
  // possibly after the first press has switched tabs and the card is no longer on the page.
  const { catalog, userData, setTab, play } = appStore.getState();
  const channel = channelToResume(catalog, userData);
  // The first press of the double click has already opened Live TV, so stopping here leaves that
  // tab open with nothing started.
  if (channel === null) return;
  setTab('live');
  play({ item: channel, url: channel.url, title: channel.name });
}

/**
 * Cards other than Live TV still get a catcher for their second press; with this handler the press
 * is taken and has no effect.
 */
const noMore = () => undefined;

/**
 * "Last watched · {name}": the label and the name each on a line of its own when both do not fit on
 * one, so a long label never hides the name; whatever is still too long ends in an ellipsis, and the
 * whole line is the tooltip.
 */
function LastWatched({ name }: { name: string }) {
  const { t } = useUiText();
  const [before, after] = splitAroundValue((value) => t('home.lastWatched', { name: value }));
  return (
    <span className="home-card__last" title={t('home.lastWatched', { name })}>
      {/* The blanks stay in the text (a line's last blank is not drawn; the gap stands for it). */}
      {before.trim() !== '' && <span className="home-card__last-part">{before}</span>}
      <span className="home-card__last-name" dir="auto">
        {name}
      </span>
      {after.trim() !== '' && <span className="home-card__last-part">{after}</span>}
    </span>
  );
}

function HomeCard({ tile, count, last }: { tile: HomeTile; count: number | null; last: CatalogItem | null }) {
  const { t } = useUiText();
  const setTab = useAppStore((s) => s.setTab);
  const onDouble = tile.tab === 'live' ? resumeLastChannel : noMore;
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    // The second press of a double click normally meets the catcher; should it reach the card itself, it acts the same.
    if (event.detail >= 2) {
      onDouble();
      return;
    }
    setTab(tile.tab);
    if (event.detail === 1) catchSecondPress(event.clientX, event.clientY, onDouble);
  };
  const countLine = tile.count === null ? t('home.settingsCard') : count === null ? '—' : t(tile.count, { count });
  return (
    <button type="button" className={`home-card home-card--${tile.tab}`} onClick={onClick}>
      <tile.Icon size={26} className="home-card__icon" />
      <span className="home-card__text">
        <span className="home-card__title">{t(tile.title)}</span>
        <span className="home-card__count">{countLine}</span>
        {last !== null && <LastWatched name={last.name} />}
      </span>
    </button>
  );
}

export function HomePage() {
  const { t } = useUiText();
  const catalog = useAppStore((s) => s.catalog);
  const userData = useAppStore((s) => s.userData);
  const playlists = useAppStore((s) => s.playlists);
  const activePlaylistId = useAppStore((s) => s.activePlaylistId);
  const error = useAppStore((s) => s.error);
  const setTab = useAppStore((s) => s.setTab);
  const setSettingsSection = useAppStore((s) => s.setSettingsSection);
  const openFromHome = useAppStore((s) => s.openFromHome);

  const counts = useMemo(
    () => (catalog === null ? null : { live: countCatalogItems(catalog.live), vod: countCatalogItems(catalog.vod), series: countCatalogItems(catalog.series) }),
    [catalog],
  );
  const lasts = useMemo(
    () => ({ live: lastWatched(catalog, userData, 'live'), vod: lastWatched(catalog, userData, 'vod'), series: lastWatched(catalog, userData, 'series') }),
    [catalog, userData],
  );
  const newest = useMemo(() => newestFilms(catalog, userData).map((item) => ({ item, art: item.logo })), [catalog, userData]);
  // oxlint-disable-next-line react/exhaustive-deps -- the expiry is stored while the catalogue loads, so it is read again with each new catalogue
  const validity = useMemo(() => providerValidity(activePlaylistId), [activePlaylistId, catalog, userData]);

  const playlistName = playlists.find((p) => p.id === activePlaylistId)?.name ?? '';
  const greeting = t(greetingKey(new Date().getHours()));

  const openPlaylistSettings = () => {
    setTab('settings');
    setSettingsSection('playlist');
  };

  return (
    <div className="home-page ambient-ground">
      <header className="home-hero">
        <BrandMark size={82} glow />
        <div className="home-hero__text">
          <Wordmark className="home-hero__wordmark" />
          <p className="home-hero__greeting">{playlistName ? `${greeting} — ${playlistName}` : greeting}</p>
        </div>
      </header>

      {error !== null && catalog === null && (
        <div className="home-warning" role="alert">
          <AlertIcon size={18} className="home-warning__icon" />
          <span className="home-warning__text">{t('playlist.failedShort', { name: playlistName || '—', reason: withinSentence(error) })}</span>
          <button type="button" className="button home-warning__button" onClick={openPlaylistSettings}>
            {t('settings.playlist')}
          </button>
        </div>
      )}

      <div className="home-cards">
        {HOME_TILES.map((tile) => (
          <HomeCard key={tile.tab} tile={tile} count={tile.kind === null || counts === null ? null : counts[tile.kind]} last={tile.kind === null ? null : lasts[tile.kind]} />
        ))}
      </div>

      {newest.length >= NEWEST_ROW_MIN && <NewestRow<VodItem> title={t('home.newest')} items={newest} onOpen={openFromHome} />}

      <footer className="home-facts">
        {validity !== null && (
          <span className="home-fact home-fact--playlist">
            <span className="home-fact__label">{t('home.playlist')}</span>
            <b className={`home-fact__value home-fact__value--${validity.tone}`}>{t(validity.key, validity.days === undefined ? undefined : { count: validity.days })}</b>
          </span>
        )}
        {catalog !== null && (
          <span className="home-fact home-fact--catalogue">
            <span className="home-fact__label">{t('home.catalogue')}</span>
            <b className="home-fact__value">{t('home.entryCount', { count: catalog.stats.parsed })}</b>
          </span>
        )}
        <span className="home-fact home-fact--hint">{t('home.resumeHint')}</span>
      </footer>
    </div>
  );
}
