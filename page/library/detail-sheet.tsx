// The detail sheet of a film or a series: what the provider and the film database know of it, with
// play, resume, start over, trailer and favourite; for a series its seasons and episodes, an
// episode playing at a click. It lies in the modal scrim, which hides the video while it is open.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { resumeAt, youtubeVideoId, type CatalogItem, type Episode, type SeriesItem, type VodInfo, type VodItem } from '../../core';
import { tell } from '../shell/host-bridge';
import { enrichM3uSeries, fetchSeriesInfo, fetchVodInfo, filmDetailsFor, type FilmDetails } from '../state/lookups';
import { appStore, useAppStore, type PlayRequestInput } from '../state/store';
import { formatUiNumber } from '../state/ui-text';
import { useUiText } from '../state/use-ui-text';
import { AlertIcon, BackIcon, ChevronIcon, ClapperIcon, CloseIcon, ModalScrim, PlayIcon, ReplayIcon, StarIcon } from '../ui';
import { formatClock } from './format-clock';

export interface DetailSheetProps {
  item: VodItem | SeriesItem;
  /** The items among which the film player steps to the previous and next film. */
  siblings?: readonly CatalogItem[];
  /**
   * Shared by the back button, the close button, the scrim and the Escape key; the sheet doesn't
   * hide itself, so the owner has to stop drawing it.
   */
  onClose: () => void;
}

/** The text when it is there and not blank. */
function present(text: string | undefined | null): string | undefined {
  // The text comes back untrimmed. Turning a blank into undefined is what lets the `??` chains
  // below move on to the next source, since `??` alone would stop at an empty string.
  return text !== undefined && text !== null && text.trim() !== '' ? text : undefined;
}

/** A rating above 0, rounded to one decimal and written in the interface's language; else nothing. */
export function ratingText(rating: number | undefined): string | undefined {
  // Missing, NaN, infinite, zero and negative ratings count as no rating, so callers test for
  // undefined and never draw them.
  if (rating === undefined || !Number.isFinite(rating) || rating <= 0) return undefined;
  // Multiplying by ten before rounding keeps one decimal: 7.46 becomes 74.6, then 75, then 7.5.
  return formatUiNumber(Math.round(rating * 10) / 10);
}

/**
 * Hides an image that failed to load by setting `hidden` on the element itself, outside React's
 * state. The images using it are keyed by their address, so a new address gets a new, visible
 * element instead of inheriting the hidden one.
 */
function hideBroken(event: { currentTarget: HTMLImageElement }): void {
  event.currentTarget.hidden = true;
}

function Rating({ rating }: { rating: number | undefined }) {
  const text = ratingText(rating);
  if (text === undefined) return null;
  return (
    <span className="detail-rating">
      <StarIcon size={14} filled />
      {text}
    </span>
  );
}

/**
 * Reads the store at the moment of the click, so no component has to subscribe to it just to start
 * playback. Films and episodes both go through here.
 */
function play(request: PlayRequestInput): void {
  appStore.getState().play(request);
}

/**
 * Draws at once from the listed item, then fills in as up to two lookups answer: the provider's
 * (`series` or `info`) and the film database's (`details`). The displayed values are derived anew
 * on each drawing by falling through these sources, so a late or failed answer leaves the sheet
 * usable.
 */
export function DetailSheet({ item, siblings, onClose }: DetailSheetProps) {
  const { t } = useUiText();
  // Picks the branch of `userData` for favourites and positions, which films and series keep
  // apart.
  const kind = item.kind;
  const catalog = useAppStore((s) => s.catalog);
  const favourite = useAppStore((s) => s.userData[kind].favourites.includes(item.id));
  const positions = useAppStore((s) => s.userData[kind].positions);

  // Stays null for a film, and the code below uses that to tell the two kinds apart. For a series
  // it starts as the listed item and is replaced by the fuller one when a lookup brings it.
  const [series, setSeries] = useState<SeriesItem | null>(item.kind === 'series' ? item : null);
  const [seasonIndex, setSeasonIndex] = useState(0);
  // Starts true for a series so that the first drawing doesn't claim there are no episodes before
  // the effect has run.
  const [loading, setLoading] = useState(item.kind === 'series');
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<VodInfo | null>(null);
  const [details, setDetails] = useState<FilmDetails | null>(null);

  // The lookups, made anew for each item and catalogue; an answer for an earlier one is dropped.
  useEffect(() => {
    // Each run of the effect has its own flag, which its callbacks close over. The cleanup clears
    // it before the next run and on unmounting, so a slow answer for a previous item can't
    // overwrite the present one.
    let current = true;
    if (item.kind === 'vod') {
      setInfo(null);
      if (catalog !== null) {
        // A failure is swallowed on purpose: `info` stays null and the sheet keeps to what the
        // listed item and the film database offer.
        fetchVodInfo(catalog, item).then(
          (answer) => current && setInfo(answer),
          () => undefined,
        );
      }
    } else {
      // The error and the seasons of an earlier lookup are cleared first, since this effect also
      // runs again when the catalogue changes.
      setError(null);
      setSeries(item);
      const login = catalog?.credentials ?? null;
      if (login === null) {
        // Without a login the listed item's own seasons can be shown straight away, so the
        // enrichment runs in the background. A null answer or a failure leaves the listed item in
        // place.
        setLoading(false);
        enrichM3uSeries(item).then(
          (fuller) => current && fuller !== null && setSeries(fuller),
          () => undefined,
        );
      } else {
        // With a login the episode list waits for the provider's answer. Both outcomes below must
        // turn this off again, or the loading note would stay.
        setLoading(true);
        fetchSeriesInfo(login, item).then(
          (fuller) => {
            if (!current) return;
            setSeries(fuller);
            setLoading(false);
          },
          (failure: unknown) => {
            if (!current) return;
            // A promise can be rejected with any value, so something that isn't an Error is turned
            // into text for the alert.
            setError(failure instanceof Error ? failure.message : String(failure));
            setLoading(false);
          },
        );
      }
    }
    // Cleared before asking, so that an earlier title's poster, plot or rating doesn't stand in
    // for this one. The lookup takes a list of names and answers with a map keyed by name, hence
    // the `get` with the same name.
    setDetails(null);
    filmDetailsFor([item.name]).then(
      (found) => current && setDetails(found.get(item.name) ?? null),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [item, catalog]);

  // Escape anywhere in the window closes the sheet.
  const closeRef = useRef(onClose);
  // Refreshed on each drawing, so the key listener, which is added once, calls the latest
  // `onClose` without being removed and added again.
  closeRef.current = onClose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // The provider's pictures, best first: for a series the fetched cover, the listed cover, then
  // the logo; for a film the fetched cover, then the logo. The film database's poster is used only
  // when these are missing or blank.
  const ownPoster = series !== null ? present(series.cover) ?? present((item as SeriesItem).cover) ?? present(item.logo) : present(info?.cover) ?? present(item.logo);
  const poster = ownPoster ?? present(details?.poster);
  // With no backdrop the poster fills its place, so both images may show the same picture.
  const backdrop = present(info?.backdrop) ?? poster;
  const rating = (series !== null ? series.rating : info?.rating ?? (item as VodItem).rating) ?? details?.rating;
  const plot = present(series?.plot) ?? present(info?.plot) ?? present(details?.overview);
  const facts: string[] = [];
  // Leaves out missing facts. The order of the calls below is the order on screen: date, genre,
  // duration, number of seasons, file extension.
  const fact = (text: string | undefined) => {
    if (text !== undefined) facts.push(text);
  };
  fact(present(series?.releaseDate) ?? present(info?.releaseDate));
  fact(present(series?.genre) ?? present(info?.genre));
  fact(present(info?.duration));
  if (series !== null && series.seasons.length > 0) fact(t('detail.seasonCount', { count: series.seasons.length }));
  if (item.kind === 'vod') fact(present(item.extension)?.toUpperCase());
  const director = present(series?.director) ?? present(info?.director);
  const cast = present(series?.cast) ?? present(info?.cast);
  const trailer = youtubeVideoId(series?.youtubeTrailer ?? info?.youtubeTrailer);
  // Asks `ratingText` instead of checking for undefined, because a rating of 0 draws nothing: with
  // a rating of 0 and no facts the row is left out rather than drawn empty.
  const hasRatingRow = ratingText(rating) !== undefined || facts.length > 0;

  const resume = item.kind === 'vod' ? resumeAt(positions, item.id) : undefined;
  // A copy, so the play request gets an array of its own and not the caller's read-only list.
  const queue = siblings === undefined ? undefined : [...siblings];
  // `playFilm()` sends a request without `startAt`, while `playFilm(0)`, used for starting over,
  // sends an explicit 0. The test must therefore be against undefined: a plain truth test would
  // drop the 0 and make both buttons send the same request.
  const playFilm = (startAt?: number) => {
    if (item.kind !== 'vod') return;
    play({ item, url: item.url, title: item.name, ...(queue === undefined ? {} : { queue }), ...(startAt === undefined ? {} : { startAt }) });
  };

  return (
    <ModalScrim onClose={onClose}>
      <article className="detail-sheet" data-kind={kind} aria-label={item.name}>
        <div className="detail-sheet__top">
          {backdrop !== undefined && <img key={backdrop} className="detail-sheet__backdrop" src={backdrop} alt="" aria-hidden="true" draggable={false} onError={hideBroken} />}
          <div className="detail-sheet__bar">
            <button type="button" className="detail-sheet__back" onClick={onClose}>
              <BackIcon size={18} />
              <span>{t('common.back')}</span>
            </button>
            <button type="button" className="detail-sheet__close" aria-label={t('common.close')} title={t('common.close')} onClick={onClose}>
              <CloseIcon size={18} />
            </button>
          </div>
          <div className="detail-sheet__head">
            <div className="detail-sheet__poster">
              {poster !== undefined && <img key={poster} src={poster} alt="" draggable={false} onError={hideBroken} />}
            </div>
            <div className="detail-sheet__text">
              <h2 className="detail-sheet__title" dir="auto">{item.name}</h2>
              {hasRatingRow && (
                <div className="detail-sheet__facts">
                  <Rating rating={rating} />
                  {facts.map((text, i) => (
                    <span key={i} className="detail-sheet__fact" dir="auto">
                      {text}
                    </span>
                  ))}
                </div>
              )}
              {plot !== undefined && <p className="detail-sheet__plot selectable" dir="auto">{plot}</p>}
              {(director !== undefined || cast !== undefined) && (
                <dl className="detail-sheet__credits">
                  {director !== undefined && (
                    <>
                      <dt>{t('detail.director')}</dt>
                      <dd dir="auto">{director}</dd>
                    </>
                  )}
                  {cast !== undefined && (
                    <>
                      <dt>{t('detail.cast')}</dt>
                      <dd dir="auto">{cast}</dd>
                    </>
                  )}
                </dl>
              )}
              <div className="detail-sheet__actions">
                {item.kind === 'vod' && (
                  <button type="button" className="button button--primary detail-action detail-action--play" onClick={() => playFilm()}>
                    <PlayIcon size={18} />
                    <span>{resume === undefined ? t('detail.play') : t('detail.resumeAt', { at: formatClock(resume) })}</span>
                  </button>
                )}
                {item.kind === 'vod' && resume !== undefined && (
                  <button type="button" className="button detail-action detail-action--over" onClick={() => playFilm(0)}>
                    <ReplayIcon size={18} />
                    <span>{t('detail.startOver')}</span>
                  </button>
                )}
                {trailer !== null && (
                  <button type="button" className="button detail-action detail-action--trailer" onClick={() => tell((bridge) => bridge.trailer.open(trailer))}>
                    <ClapperIcon size={18} />
                    <span>{t('detail.trailer')}</span>
                  </button>
                )}
                <button
                  type="button"
                  className={`button detail-action detail-action--favourite${favourite ? ' detail-action--on' : ''}`}
                  aria-pressed={favourite}
                  onClick={() => appStore.getState().toggleFavourite(kind, item.id)}
                >
                  <StarIcon size={18} filled={favourite} />
                  <span>{favourite ? t('detail.inFavourites') : t('detail.addFavourites')}</span>
                </button>
              </div>
            </div>
          </div>
        </div>
        {series !== null && (
          <Episodes series={series} loading={loading} error={error} poster={poster} seasonIndex={seasonIndex} onSeason={setSeasonIndex} positions={positions} />
        )}
      </article>
    </ModalScrim>
  );
}

interface EpisodesProps {
  series: SeriesItem;
  loading: boolean;
  error: string | null;
  /**
   * The sheet's poster, shown faded in rows whose episode has no still of its own.
   */
  poster: string | undefined;
  seasonIndex: number;
  onSeason: (index: number) => void;
  /**
   * Resume points by id; the rows look theirs up under the episode's id, not the series'.
   */
  positions: Readonly<Record<string, number>>;
}

function Episodes({ series, loading, error, poster, seasonIndex, onSeason, positions }: EpisodesProps) {
  const { t } = useUiText();
  // Stays undefined when there is nothing to report. After a failed lookup the message and the
  // list can appear together, if the listed series already had seasons.
  let body: ReactNode;
  // Tested first, so that a series whose seasons are still on their way isn't reported as having
  // none.
  if (loading) {
    body = <p className="detail-episodes__note">{t('detail.loadingEpisodes')}</p>;
  } else if (error !== null) {
    body = (
      <p className="detail-episodes__error" role="alert">
        <AlertIcon size={16} />
        <span>{error}</span>
      </p>
    );
  } else if (series.seasons.length === 0) {
    body = <p className="detail-episodes__note">{t('detail.noEpisodes')}</p>;
  }
  const seasons = series.seasons;
  // The chosen index is kept by the sheet while the series may be replaced by one with fewer
  // seasons, so it is held to the last one: index 4 with three seasons gives `seasons[2]`.
  const season = seasons.length > 0 ? seasons[Math.min(seasonIndex, seasons.length - 1)]! : null;
  // The request carries the series as its item and the episode beside it, with the episode's own
  // address; it has neither a queue nor a start point.
  const playEpisode = (episode: Episode) => play({ item: series, episode, url: episode.url, title: `${series.name} — ${episode.title}` });

  return (
    <section className="detail-episodes">
      {body}
      {!loading && season !== null && (
        <>
          <div className="detail-episodes__seasons" role="group">
            {seasons.map((s, i) => (
              <button
                key={`${s.number}-${i}`}
                type="button"
                className={`season-chip${i === seasonIndex ? ' season-chip--on' : ''}`}
                aria-pressed={i === seasonIndex}
                onClick={() => onSeason(i)}
              >
                {s.name}
              </button>
            ))}
          </div>
          <ol className="detail-episodes__list">
            {season.episodes.map((episode) => (
              <li key={episode.id}>
                <EpisodeRow episode={episode} poster={poster} positions={positions} onPlay={playEpisode} />
              </li>
            ))}
          </ol>
        </>
      )}
    </section>
  );
}

function EpisodeRow({ episode, poster, positions, onPlay }: { episode: Episode; poster: string | undefined; positions: Readonly<Record<string, number>>; onPlay: (episode: Episode) => void }) {
  const { t } = useUiText();
  // A missing, zero, negative or non-finite length becomes undefined, which leaves out the clock
  // and keeps a meaningless number from reaching `resumeAt`.
  const length = episode.durationSeconds !== undefined && Number.isFinite(episode.durationSeconds) && episode.durationSeconds > 0 ? episode.durationSeconds : undefined;
  const resume = resumeAt(positions, episode.id, length);
  // A blank address counts as no still, so the row falls back to the faded poster with a play icon
  // over it, or to the icon alone.
  const still = present(episode.image);
  const plot = present(episode.plot);
  return (
    <button type="button" className="episode-row" data-episode={episode.id} onClick={() => onPlay(episode)}>
      <span className="episode-row__number">{formatUiNumber(episode.number)}</span>
      <span className={`episode-row__still${still === undefined ? ' episode-row__still--poster' : ''}`}>
        {still !== undefined ? (
          <img key={still} src={still} alt="" loading="lazy" draggable={false} onError={hideBroken} />
        ) : (
          <>
            {poster !== undefined && <img key={poster} className="episode-row__faded" src={poster} alt="" loading="lazy" draggable={false} onError={hideBroken} />}
            <PlayIcon size={22} className="episode-row__play" />
          </>
        )}
      </span>
      <span className="episode-row__text">
        <span className="episode-row__title" dir="auto">{episode.title}</span>
        <span className="episode-row__meta">
          {length !== undefined && <span className="episode-row__length">{formatClock(length)}</span>}
          <Rating rating={episode.rating} />
          {resume !== undefined && <span className="episode-row__resume">{t('detail.resumeAt', { at: formatClock(resume) })}</span>}
        </span>
        {plot !== undefined && <span className="episode-row__plot" dir="auto">{plot}</span>}
      </span>
      <ChevronIcon size={18} className="episode-row__chevron" />
    </button>
  );
}
