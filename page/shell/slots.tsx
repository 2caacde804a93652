// The screens that the shell draws but does not own: the tab screens, the film player over the
// window, and the glass window's root. The shell reads them from `SLOTS` at each drawing; the shell's
// own tests put the stand-ins below in their place.

import type { ComponentType } from 'react';
import { BrowseView } from '../browse';
import { TheatrePlayer } from '../film';
import { HomePage } from '../home';
import { PlayerOverlay } from '../overlay';
import { SettingsScreen } from '../settings';
import { useAppStore, type Tab } from '../state/store';
import { useUiText } from '../state/use-ui-text';

export interface ShellSlots {
  /** The screen of each tab, drawn beside the rail in phase `ready`. */
  tabs: Record<Tab, ComponentType>;
  /** The film and episode player, drawn over everything while a non-live item plays. */
  filmPlayer: ComponentType;
  /** The root of the glass window's page. */
  overlayRoot: ComponentType;
}

const LiveScreen = () => <BrowseView kind="live" />;
const FilmsScreen = () => <BrowseView kind="vod" />;
const SeriesScreen = () => <BrowseView kind="series" />;

/** Draws nothing, so the picture shows through the glass. */
function OverlayPlaceholder() {
  return <div className="overlay-placeholder" data-placeholder="overlay" />;
}

export const SLOTS: ShellSlots = {
  tabs: { home: HomePage, live: LiveScreen, vod: FilmsScreen, series: SeriesScreen, settings: SettingsScreen },
  filmPlayer: TheatrePlayer,
  overlayRoot: PlayerOverlay,
};

// Stand-ins for the shell's own tests, which look at the shell and not at the screens.

const TAB_LABELS: Record<Tab, string> = {
  home: 'nav.home',
  live: 'nav.live',
  vod: 'nav.movies',
  series: 'nav.series',
  settings: 'nav.settings',
};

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

function FilmPlayerPlaceholder() {
  const title = useAppStore((s) => s.nowPlaying?.title ?? '');
  return (
    <div className="film-player-placeholder" data-placeholder="film-player">
      <span>{title}</span>
    </div>
  );
}

export const PLACEHOLDER_SLOTS: ShellSlots = {
  tabs: {
    home: placeholderFor('home'),
    live: placeholderFor('live'),
    vod: placeholderFor('vod'),
    series: placeholderFor('series'),
    settings: placeholderFor('settings'),
  },
  filmPlayer: FilmPlayerPlaceholder,
  overlayRoot: OverlayPlaceholder,
};
