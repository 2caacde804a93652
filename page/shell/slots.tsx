// Where the screens that the shell draws but does not own plug in. Each one is a single line here:
// import the screen and put it in place of its placeholder.

import type { ComponentType } from 'react';
import { useAppStore, type Tab } from '../state/store';
import { useUiText } from '../state/use-ui-text';

const TAB_LABELS: Record<Tab, string> = {
  home: 'nav.home',
  live: 'nav.live',
  vod: 'nav.movies',
  series: 'nav.series',
  settings: 'nav.settings',
};

/** Stands in for a tab's screen until the screen itself is in. */
function TabPlaceholder({ tab }: { tab: Tab }) {
  const { t } = useUiText();
  return (
    <section className="screen-placeholder" data-placeholder={tab}>
      <h1 className="screen-placeholder__title">{t(TAB_LABELS[tab])}</h1>
    </section>
  );
}

function placeholderFor(tab: Tab): ComponentType {
  const Placeholder = () => <TabPlaceholder tab={tab} />;
  Placeholder.displayName = `TabPlaceholder(${tab})`;
  return Placeholder;
}

/**
 * The screen of each tab, drawn beside the rail in phase `ready`.
 *   home: HomePage; live, vod, series: BrowseView of that kind (e.g. `() => <BrowseView kind="vod" />`);
 *   settings: SettingsScreen.
 */
export const TAB_SCREENS: Record<Tab, ComponentType> = {
  home: placeholderFor('home'),
  live: placeholderFor('live'),
  vod: placeholderFor('vod'),
  series: placeholderFor('series'),
  settings: placeholderFor('settings'),
};

/** Stands in for the film player: a black layer over the window with what plays. */
function FilmPlayerPlaceholder() {
  const title = useAppStore((s) => s.nowPlaying?.title ?? '');
  return (
    <div className="film-player-placeholder" data-placeholder="film-player">
      <span>{title}</span>
    </div>
  );
}

/** The film and episode player (TheatrePlayer), drawn over everything while a non-live item plays. */
export const FilmPlayer: ComponentType = FilmPlayerPlaceholder;

/** Stands in for the overlay page of the glass: draws nothing, so the picture shows through. */
function OverlayPlaceholder() {
  return <div className="overlay-placeholder" data-placeholder="overlay" />;
}

/** The root of the glass window's page (PlayerOverlay). */
export const OverlayRoot: ComponentType = OverlayPlaceholder;
