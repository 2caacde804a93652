// Posters for the tiles that have no art of their own: a tile hands its element over with its
// title, and once it comes near the visible area the title is asked of the film database, many at
// a time after a short pause, each title once while the grid is on screen.

import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { FILM_DETAILS_BATCH, filmDetailsFor as defaultFilmDetailsFor, type FilmDetails } from '../state/lookups';

/** How far beyond the visible area a tile counts as coming into view, in pixels. */
export const POSTER_MARGIN_PX = 300;
/** The quiet time after the last visibility report before the waiting titles are asked. */
export const POSTER_BATCH_MS = 250;

export type FilmDetailsLookup = (titles: readonly string[]) => Promise<Map<string, FilmDetails>>;

export interface PosterLookup {
  /** The element callback for a tile of this title; the same function for the same title. */
  watch: (title: string) => (element: Element | null) => (() => void) | undefined;
  /** The details found so far, by title. */
  found: ReadonlyMap<string, FilmDetails>;
}

/**
 * The poster lookup of one grid. `root` is the scrolling element the tiles move in (the window's
 * viewport when it has none).
 */
export function usePosterLookup(root?: RefObject<Element | null>, lookup: FilmDetailsLookup = defaultFilmDetailsFor): PosterLookup {
  const [found, setFound] = useState<ReadonlyMap<string, FilmDetails>>(() => new Map());
  const live = useRef({
    alive: true,
    observer: null as IntersectionObserver | null,
    /** Elements handed over before the observer exists. */
    early: new Set<Element>(),
    titles: new Map<Element, string>(),
    asked: new Set<string>(),
    waiting: new Set<string>(),
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    callbacks: new Map<string, (element: Element | null) => (() => void) | undefined>(),
  });
  const lookupRef = useRef(lookup);
  lookupRef.current = lookup;

  const ask = useCallback(function ask(): void {
    const s = live.current;
    s.timer = undefined;
    if (!s.alive || s.waiting.size === 0) return;
    const batch = [...s.waiting];
    s.waiting.clear();
    for (const title of batch) s.asked.add(title);
    void lookupRef.current(batch).then(
      (answer) => {
        if (!s.alive) return;
        if (answer.size > 0) {
          setFound((before) => {
            const next = new Map(before);
            for (const [title, details] of answer) next.set(title, details);
            return next;
          });
        }
        // The film database is asked for at most a batch's worth of new titles per call; the ones
        // past that which came back empty go round once more, and the lookup's own cache keeps
        // the ones already asked from reaching the service again.
        if (batch.length > FILM_DETAILS_BATCH) {
          for (const title of batch.slice(FILM_DETAILS_BATCH)) if (!answer.has(title)) s.waiting.add(title);
          if (s.waiting.size > 0) s.timer = setTimeout(ask, POSTER_BATCH_MS);
        }
      },
      () => undefined,
    );
  }, []);

  const onVisibility = useCallback(
    (entries: IntersectionObserverEntry[]) => {
      const s = live.current;
      if (!s.alive) return;
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const title = s.titles.get(entry.target);
        if (title === undefined) continue;
        if (!s.asked.has(title)) s.waiting.add(title);
        s.observer?.unobserve(entry.target);
        s.titles.delete(entry.target);
      }
      if (s.waiting.size > 0) {
        clearTimeout(s.timer);
        s.timer = setTimeout(ask, POSTER_BATCH_MS);
      }
    },
    [ask],
  );

  // The tiles' element callbacks run before their grid's own, so the observer is made here, once
  // the scrolling element is known, and takes on every tile handed over before it.
  useLayoutEffect(() => {
    const s = live.current;
    s.alive = true;
    const observer = new IntersectionObserver(onVisibility, { root: root?.current ?? null, rootMargin: `${POSTER_MARGIN_PX}px` });
    s.observer = observer;
    for (const element of s.early) observer.observe(element);
    s.early.clear();
    return () => {
      s.alive = false;
      clearTimeout(s.timer);
      s.timer = undefined;
      observer.disconnect();
      s.observer = null;
      s.titles.clear();
      s.waiting.clear();
    };
  }, [root, onVisibility]);

  const watch = useCallback((title: string) => {
    const s = live.current;
    let callback = s.callbacks.get(title);
    if (callback === undefined) {
      callback = (element) => {
        if (element === null) return undefined;
        // A title already asked needs no watching: its answer, if any, is in `found`.
        if (s.asked.has(title) || s.waiting.has(title)) return undefined;
        s.titles.set(element, title);
        if (s.observer) s.observer.observe(element);
        else s.early.add(element);
        return () => {
          s.titles.delete(element);
          s.early.delete(element);
          s.observer?.unobserve(element);
        };
      };
      s.callbacks.set(title, callback);
    }
    return callback;
  }, []);

  return { watch, found };
}
