// What lies under the controls: the cover that hides the picture while no picture comes, and the
// radio screen of a radio channel. Neither takes presses.

import { useEffect, useState } from 'react';
import type { LinkState, PlayerBarState } from '../../host/bridge-contract';
import { useUiText } from '../state/use-ui-text';
import { BrandMark } from '../ui';
import { LINK_COVER_REMOVE_MS, LINK_COVER_WAIT_MS } from './act';

/** Whether the link state wants the cover: at once when lost or reconnecting, after a wait on the first connection. */
function wantedAtOnce(link: LinkState): boolean | 'wait' {
  if (link.state === 'lost') return true;
  if (link.state === 'connecting') return link.attempt > 0 ? true : 'wait';
  return false;
}

export function LinkCover({ link }: { link: LinkState }) {
  const { t } = useUiText();
  const [wanted, setWanted] = useState(false);
  const [mounted, setMounted] = useState(false);
  const [dark, setDark] = useState(false);

  const want = wantedAtOnce(link);
  useEffect(() => {
    if (want !== 'wait') {
      setWanted(want);
      return;
    }
    // A channel that starts within the wait is never covered.
    setWanted(false);
    const timer = setTimeout(() => setWanted(true), LINK_COVER_WAIT_MS);
    return () => clearTimeout(timer);
  }, [want, link.state, link.attempt]);

  useEffect(() => {
    if (wanted) {
      setMounted(true);
      // Darkened on the next frame, so that the opacity rises from 0.
      const frame = requestAnimationFrame(() => setDark(true));
      return () => cancelAnimationFrame(frame);
    }
    // Fades out from wherever it had got to, and goes when the fade is over.
    setDark(false);
    const timer = setTimeout(() => setMounted(false), LINK_COVER_REMOVE_MS);
    return () => clearTimeout(timer);
  }, [wanted]);

  if (!mounted) return null;
  const lost = link.state === 'lost';
  return (
    <div className={dark ? 'link-cover link-cover--dark' : 'link-cover'} data-link={link.state}>
      <BrandMark size={96} glow spinning={!lost} />
      {lost ? (
        <>
          <strong className="link-cover__title">{t('link.noSignal')}</strong>
          <span className="link-cover__why">{t('link.noSignalWhy')}</span>
        </>
      ) : (
        <span className="link-cover__title">{t(link.attempt > 0 ? 'link.retrying' : 'link.connecting')}</span>
      )}
    </div>
  );
}

export function RadioScreen({ record }: { record: PlayerBarState }) {
  const { t } = useUiText();
  const [failed, setFailed] = useState<string | null>(null);
  const logo = record.logo && record.logo !== failed ? record.logo : null;
  return (
    <div className="radio-screen">
      {logo ? (
        <img className="radio-screen__logo" src={logo} alt="" onError={() => setFailed(logo)} />
      ) : (
        <BrandMark size={104} glow />
      )}
      <strong className="radio-screen__name">{record.name}</strong>
      <span className="radio-screen__note">{t('player.radio')}</span>
    </div>
  );
}
