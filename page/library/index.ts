// The library of the Movies and Series tabs: the poster grid and the detail sheet.
export { LibraryGrid, MAX_TILES, TILE_GAP, TILE_MIN_WIDTH, gridLayout, ownArt, type LibraryItem } from './library-grid';
export { DetailSheet, ratingText, type DetailSheetProps } from './detail-sheet';
export { usePosterLookup, POSTER_BATCH_MS, POSTER_MARGIN_PX, type FilmDetailsLookup, type PosterLookup } from './poster-lookup';
export { formatClock } from './format-clock';
