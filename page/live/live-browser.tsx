// The Live TV tab's body: the category column (which can be folded away), the channel list of the
// selected category with its country chips, and the watch pane that plays the chosen channel. A
// click plays a channel, a click on the one on air turns full screen on (or, after the link was
// lost, tunes it again), and a right-click marks or unmarks it as a favourite.

import { memo, useEffect, useMemo, useState, type MouseEvent } from 'react';
import type { LinkState } from '../../host/bridge-contract';
import type { LiveItem } from '../../core';
import type { LiveBodyProps } from '../browse/body-props';
import { CategoryColumn } from '../browse/category-column';
import { WindowedList } from '../browse/windowed-list';
import { bridge, quietly } from '../player/bridge';
import { catchupStreamIds } from '../state/lookups';
import { appStore, useAppStore } from '../state/store';
import { countryName, formatUiNumber } from '../state/ui-text';
import { useUiText } from '../state/use-ui-text';
import { ChevronIcon, ReplayIcon, StarIcon } from '../ui';
import { CHANNEL_ROW_CAP, catchupLoginOf, channelsOfCountry, countryList, replayMarkedIds } from './live-logic';
import { WatchPane } from './watch-pane';

/** The height of one channel row in pixels (the style sheet's `.channel-row`). */
export const CHANNEL_ROW_HEIGHT = 44;

/**
 * The value until the host first reports, so a press before then is treated as one on a link that
 * is not lost.
 */
const IDLE_LINK: LinkState = { state: 'idle', attempt: 0 };
/**
 * One shared empty set. A new one on each draw would differ by identity and make the replay marks
 * be worked out again.
 */
const NO_IDS: ReadonlySet<string> = new Set();

/** The line under the rows of a list longer than the cap. */
interface MoreLine {
  /**
   * The length of the whole shown list, not the number left out: with 100,000 channels it holds
   * 100,000, and the text names the cap beside it.
   */
  more: number;
}
type ListEntry = LiveItem | MoreLine;
/**
 * Entries are told apart by the key `more` alone, so a channel record must not carry a field of
 * that name.
 */
const isMore = (entry: ListEntry): entry is MoreLine => 'more' in entry;
/**
 * The leading NUL character keeps this key from meeting a channel id made of ordinary text.
 */
const MORE_KEY = '\u0000more';

/** The latest link state the host reported while the browser is on screen. */
function useLinkState(): LinkState {
  const [link, setLink] = useState<LinkState>(IDLE_LINK);
  // The empty dependency list makes one subscription per mount, and what `quietly` returns becomes
  // the effect's cleanup.
  useEffect(() => quietly(() => bridge()?.video.onLink((next) => setLink(next))), []);
  return link;
}

/** The provider's catch-up set for the open catalogue; empty until (and unless) an answer comes. */
function useCatchupSet(): ReadonlySet<string> {
  const catalog = useAppStore((s) => s.catalog);
  // The ids are stored together with the catalogue they were asked for, so that an old set can be
  // recognised after a change.
  const [found, setFound] = useState<{ catalog: unknown; ids: ReadonlySet<string> }>({ catalog: null, ids: NO_IDS });
  useEffect(() => {
    if (catalog === null) return;
    const login = catchupLoginOf(catalog);
    if (login === null) return;
    let current = true;
    void catchupStreamIds(login).then(
      (ids) => {
        // An empty answer is not stored, as it would cause a redraw that changes no mark.
        if (current && ids.size > 0) setFound({ catalog, ids });
      },
      () => undefined,
    );
    // An answer after the browser closed or the catalogue changed again is dropped.
    return () => {
      current = false;
    };
  }, [catalog]);
  // Compared by identity while drawing: right after a catalogue change the old ids are already
  // refused, before the effect has run again.
  return found.catalog === catalog ? found.ids : NO_IDS;
}

interface ChannelRowProps {
  channel: LiveItem;
  onAir: boolean;
  replay: boolean;
  favourite: boolean;
  replayTitle: string;
  rowTitle: string;
  /**
   * One handler takes click, double click and right-click, and tells them apart by the event's
   * type.
   */
  onPress: (channel: LiveItem, event: MouseEvent) => void;
}

/**
 * Memoised, so a row is drawn again only when one of its props changes. This works because the
 * parent passes plain strings and booleans and a handler that keeps its identity between most
 * draws.
 */
const ChannelRow = memo(function ChannelRow({ channel, onAir, replay, favourite, replayTitle, rowTitle, onPress }: ChannelRowProps) {
  return (
    <button
      type="button"
      className={`channel-row${onAir ? ' channel-row--on-air' : ''}`}
      aria-current={onAir ? 'true' : undefined}
      data-channel={channel.id}
      title={rowTitle}
      onClick={(event) => onPress(channel, event)}
      onDoubleClick={(event) => onPress(channel, event)}
      onContextMenu={(event) => onPress(channel, event)}
    >
      <span className="channel-row__num">{formatUiNumber(channel.num)}</span>
      <span className="channel-row__logo">
        {channel.logo ? (
          <img
            src={channel.logo}
            alt=""
            loading="lazy"
            decoding="async"
            onError={(event) => {
              // A broken logo keeps its room.
              event.currentTarget.style.visibility = 'hidden';
            }}
          />
        ) : null}
      </span>
      <span className="channel-row__name" dir="auto">{channel.name}</span>
      {replay ? <ReplayIcon size={15} title={replayTitle} className="channel-row__replay" /> : null}
      {favourite ? <StarIcon size={15} filled className="channel-row__star" /> : null}
    </button>
  );
});

/**
 * The list narrows in steps: `channels` is the selected category, `shown` its channels of the
 * chosen country, `drawn` at most the first 1,500 of those, and `entries` adds the closing line.
 * Counts and queues use `shown`, while rows and replay marks use `drawn`.
 */
export function LiveBrowser({ categories, selected, channels }: LiveBodyProps) {
  const { t } = useUiText();
  const link = useLinkState();
  const catchupIds = useCatchupSet();
  const credentials = useAppStore((s) => s.catalog?.credentials ?? null);
  const favourites = useAppStore((s) => s.userData.live.favourites);
  // Null when something other than a live channel plays, so a film or episode with an equal id
  // does not light up a row.
  const onAirId = useAppStore((s) => (s.nowPlaying?.item.kind === 'live' ? s.nowPlaying.item.id : null));
  const [folded, setFolded] = useState(false);

  // The chosen country goes back to none whenever the selected category changes (seen while
  // drawing, so the new category is never drawn narrowed by the old choice).
  const [country, setCountry] = useState<{ category: string; code: string | null }>({ category: selected, code: null });
  const chosen = country.category === selected ? country.code : null;
  // Setting state while drawing makes React draw again at once. The condition ends the loop, since
  // the next pass finds the stored category equal to the selected one.
  if (country.category !== selected) setCountry({ category: selected, code: null });

  // Counted over the whole category rather than the narrowed list, or choosing one country would
  // take the other chips away.
  const countries = useMemo(() => countryList(channels), [channels]);
  const shown = useMemo(() => channelsOfCountry(channels, chosen), [channels, chosen]);
  // A list within the cap is passed on as the same array, which also lets the last line's length
  // comparison stand for "something was cut".
  const drawn = useMemo(() => (shown.length > CHANNEL_ROW_CAP ? shown.slice(0, CHANNEL_ROW_CAP) : shown), [shown]);
  // Marks are looked up for the drawn rows only, so a category of 100,000 channels costs at most
  // 1,500 lookups.
  const marked = useMemo(() => replayMarkedIds(drawn, credentials, catchupIds), [drawn, credentials, catchupIds]);
  const favouriteIds = useMemo(() => new Set(favourites), [favourites]);
  const entries = useMemo<ListEntry[]>(() => (shown.length > drawn.length ? [...drawn, { more: shown.length }] : (drawn as LiveItem[])), [drawn, shown]);

  const categoryName = categories.find((row) => row.id === selected)?.name ?? t('browse.channels');

  // What plays is read from the store at the moment of the press, not while drawing, so it need
  // not be a dependency. The link state is captured instead, so the handler has to be rebuilt when
  // that changes.
  const onPress = useMemo(
    () =>
      (channel: LiveItem, event: MouseEvent): void => {
        const store = appStore.getState();
        if (event.type === 'contextmenu') {
          // Keeps the browser's own menu from opening. The return below keeps a right-click from
          // also tuning the channel.
          event.preventDefault();
          store.toggleFavourite('live', channel.id);
          return;
        }
        const playing = store.nowPlaying;
        const onAir = playing !== null && playing.item.kind === 'live' && playing.item.id === channel.id;
        if (event.type === 'dblclick') {
          // A double click arrives as two clicks and then this event. The first click plays the
          // channel and the second finds it on air, so full screen may be on already; setting it
          // to true, rather than switching it, makes the repeat harmless.
          if (onAir) store.setFullscreen(true);
          return;
        }
        // Full screen on a dead picture would be no use, so after a lost link the same channel is
        // requested anew. This request carries no queue.
        if (onAir && link.state === 'lost') store.play({ item: channel, url: channel.url, title: channel.name });
        else if (onAir) store.setFullscreen(true);
        else store.play({ item: channel, url: channel.url, title: channel.name, queue: shown as LiveItem[] });
      },
    [link.state, shown],
  );

  const replayTitle = t('guide.replay');
  const onAirTitle = t('browse.clickAgainFullscreen');
  const otherTitle = t('browse.rightClickFavourite');
  const renderEntry = (entry: ListEntry) =>
    isMore(entry) ? (
      <p className="channel-list__more">{t('browse.showingFirst', { shown: CHANNEL_ROW_CAP, total: entry.more })}</p>
    ) : (
      <ChannelRow
        channel={entry}
        onAir={entry.id === onAirId}
        replay={marked.has(entry.id)}
        favourite={favouriteIds.has(entry.id)}
        replayTitle={replayTitle}
        rowTitle={entry.id === onAirId ? onAirTitle : otherTitle}
        onPress={onPress}
      />
    );

  // The folded column stays mounted but inert, so focus and presses cannot reach its hidden
  // buttons. The list's reset key joins category and country, so a change of either gives a new
  // key and the list starts from the top.
  return (
    <div className={`live-browser${folded ? ' live-browser--folded' : ''}`}>
      <div className="live-browser__categories" inert={folded}>
        <div className="live-browser__head">
          <span className="live-browser__label">{t('browse.categories')}</span>
          <button
            type="button"
            className="live-browser__fold"
            title={t('browse.hideColumn')}
            aria-label={t('browse.hideColumn')}
            onClick={() => setFolded(true)}
          >
            <ChevronIcon size={16} className="live-browser__chevron live-browser__chevron--back" />
          </button>
        </div>
        <CategoryColumn kind="live" categories={categories} selected={selected} filterable />
      </div>
      <div className="live-browser__channels">
        <div className="live-browser__head">
          {folded ? (
            <button
              type="button"
              className="live-browser__unfold"
              title={t('browse.showCategories')}
              aria-label={t('browse.showCategories')}
              onClick={() => setFolded(false)}
            >
              <ChevronIcon size={16} className="live-browser__chevron" />
            </button>
          ) : null}
          <span className="live-browser__label live-browser__category" dir="auto">{categoryName}</span>
          <span className="live-browser__count">{formatUiNumber(shown.length)}</span>
        </div>
        {countries.length > 1 ? (
          <div className="country-chips" role="group">
            <button
              type="button"
              className={`country-chip${chosen === null ? ' country-chip--on' : ''}`}
              aria-pressed={chosen === null}
              onClick={() => setCountry({ category: selected, code: null })}
            >
              {t('browse.all')}
            </button>
            {countries.map(({ code, count }) => {
              // The name is for display only. The stored choice, the filter and the key all use
              // the code.
              const name = countryName(code);
              return (
                <button
                  key={code}
                  type="button"
                  className={`country-chip${chosen === code ? ' country-chip--on' : ''}`}
                  aria-pressed={chosen === code}
                  data-country={code}
                  title={t('browse.countryTitle', { country: name, count: t('home.channelCount', { count }) })}
                  onClick={() => setCountry({ category: selected, code })}
                >
                  {name}
                </button>
              );
            })}
          </div>
        ) : null}
        <WindowedList
          className="channel-list"
          items={entries}
          rowHeight={CHANNEL_ROW_HEIGHT}
          itemKey={(entry) => (isMore(entry) ? MORE_KEY : entry.id)}
          renderRow={renderEntry}
          empty={<p className="channel-list__empty">{t('browse.nothingHere')}</p>}
          resetKey={`${selected}\u0000${chosen ?? ''}`}
        />
      </div>
      <WatchPane channels={shown as LiveItem[]} />
    </div>
  );
}
