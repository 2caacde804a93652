// The splash that introduces the application when the window opens: it stays at least 1.5 s and
// until the store first has something real to show, then fades once and never comes back.

import { useEffect, useState } from 'react';
import { useUiText } from '../state/use-ui-text';
import { BrandMark, Wordmark } from '../ui/brand-mark';

/** The shortest time the splash stays up, in milliseconds. */
export const SPLASH_MINIMUM_MS = 1500;
/** How long the splash fades out, in milliseconds. */
export const SPLASH_FADE_MS = 480;

export interface SplashTiming {
  visible: boolean;
  leaving: boolean;
}

/** `ready`: the store's phase is neither `boot` nor `loading`. */
export function useSplashTiming(ready: boolean): SplashTiming {
  const [minimum, setMinimum] = useState(false);
  const [finished, setFinished] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setMinimum(true), SPLASH_MINIMUM_MS);
    return () => clearTimeout(timer);
  }, []);

  const leaving = minimum && ready;
  useEffect(() => {
    if (!leaving || finished) return;
    // Cancelled when the phase goes back to booting or loading before the fade has finished.
    const timer = setTimeout(() => setFinished(true), SPLASH_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving, finished]);

  return { visible: !finished, leaving };
}

export function SplashScreen({ leaving }: { leaving: boolean }) {
  const { t } = useUiText();
  // The three things the player plays, in the interface language.
  const tagline = [t('nav.live'), t('nav.movies'), t('nav.series')].join(' · ');
  return (
    <div className={`splash ambient-ground${leaving ? ' splash--leaving' : ''}`} aria-hidden={leaving || undefined}>
      <div className="splash__column">
        <BrandMark size={132} glow spinning />
        <Wordmark />
        <div className="splash__tagline">{tagline}</div>
      </div>
    </div>
  );
}
