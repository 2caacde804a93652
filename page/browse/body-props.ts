// What the browse view gives the body of its tab: the view passes these down, and the live TV
// browser, the library grid and the stand-ins of the tests take them.

import type { LiveItem, SectionCategory, SeriesItem, VodItem } from '../../core';

/** What the Live TV body is given. */
export interface LiveBodyProps {
  categories: SectionCategory[];
  selected: string;
  /** The channels of the selected category, narrowed by the search text. */
  channels: LiveItem[];
}

/** What the Movies and Series body is given. */
export interface LibraryBodyProps {
  kind: 'vod' | 'series';
  categories: SectionCategory[];
  selected: string;
  /** The films or series of the selected category, narrowed by the search text. */
  items: (VodItem | SeriesItem)[];
}
