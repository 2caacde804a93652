// How a track is named in the bar's menus: its language in the interface's own words and its title.

import type { TrackInfo } from '../../host/bridge-contract';
import { uiLocale, uiText } from '../state/ui-text';

const languageNames = new Map<string, Intl.DisplayNames | null>();

function namesFor(locale: string): Intl.DisplayNames | null {
  let names = languageNames.get(locale);
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames([locale], { type: 'language' });
    } catch {
      names = null;
    }
    languageNames.set(locale, names);
  }
  return names;
}

/** A language code as the interface names it; null for none or "und"; the code in capitals when it has no name. */
export function languageDisplayName(code: string): string | null {
  const trimmed = (code ?? '').trim();
  if (trimmed === '' || trimmed === 'und') return null;
  try {
    const name = namesFor(uiLocale())?.of(trimmed);
    if (name && name.toLowerCase() !== trimmed.toLowerCase()) return name;
  } catch {
    // A code the platform refuses is shown as it is.
  }
  return trimmed.toUpperCase();
}

/** Whether a track has anything to be named by: a title, or a language other than "und". */
export function trackHasLabel(track: TrackInfo | undefined | null): boolean {
  if (!track) return false;
  const lang = (track.lang ?? '').trim();
  return (track.title ?? '').trim() !== '' || (lang !== '' && lang !== 'und');
}

/** A track's label: language · title, either alone, or "Audio n" / "Subtitles n". */
export function trackLabel(track: TrackInfo, index: number, kind: 'audio' | 'subtitle'): string {
  const title = (track.title ?? '').trim();
  const language = languageDisplayName(track.lang ?? '');
  if (language && title) return `${language} · ${title}`;
  if (title) return title;
  if (language) return language;
  return uiText(kind === 'audio' ? 'track.audioNumber' : 'track.subtitleNumber', { n: index + 1 });
}
