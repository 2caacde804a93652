// The overlay page: the root of the glass window. It keeps no application data: it draws the last
// bar state the host forwarded, covers the picture while the link is down, asks its questions and
// draws the bar with its menus and seek line. Every press goes back to the open player as an
// overlay action; only track choices, the sleep timer and preview frames are asked of the host.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LinkState, PlayerBarState, SleepState } from '../../host/bridge-contract';
import { bridge, quietly } from '../player/bridge';
import { setUiLanguage } from '../state/ui-text';
import { useUiText } from '../state/use-ui-text';
import { BackIcon } from '../ui';
import { AWAKE_EVERY_MS, GLASS_HIDE_MS, MENU_IDLE_MS, SLEEP_LOOK_MS, sendOverlayAct } from './act';
import { guideHasNothing, useBarActions, type MenuName } from './bar-menus';
import { GuideGlass } from './guide-glass';
import { LinkCover, RadioScreen } from './link-cover';
import { OverlayClock } from './overlay-clock';
import { PlayerBar } from './player-bar';
import type { PictureTab } from './picture-panel';
import { SeekLine, useSeekControl } from './seek';
import { QuitQuestion, StillTherePanel, StopQuestion, type StopAction } from './questions';

const IDLE_LINK: LinkState = { state: 'idle', attempt: 0 };

/** Whether a press landed on something of the glass that takes presses of its own. */
function onControls(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[data-glass-hit]') !== null;
}

function TopLine({ record, askStop }: { record: PlayerBarState; askStop: (action: StopAction) => void }) {
  const { t } = useUiText();
  let back = <span className="overlay-top__empty" />;
  if (record.recorded) {
    back = (
      <button type="button" className="overlay-top__back overlay-top__live" title={t('player.backToLive')} onClick={() => askStop('live')}>
        <BackIcon size={18} />
        <span className="live-dot" />
        {t('player.live')}
      </button>
    );
  } else if (record.kind === 'film') {
    back = (
      <button type="button" className="overlay-top__back overlay-top__close" title={t('common.close')} onClick={() => askStop('close')}>
        <BackIcon size={18} />
        {t('common.close')}
      </button>
    );
  } else if (record.fullscreen) {
    back = (
      <button type="button" className="overlay-top__back overlay-top__exit" title={t('player.exitFullscreen')} onClick={() => sendOverlayAct('fullscreen')}>
        <BackIcon size={18} />
        {t('common.back')}
      </button>
    );
  }
  return (
    <div className="overlay-top">
      <div className="overlay-top__start" data-glass-hit="">
        {back}
      </div>
      <OverlayClock hour12={record.hour12} />
    </div>
  );
}

export function PlayerOverlay() {
  const [record, setRecord] = useState<PlayerBarState | null>(null);
  const [link, setLink] = useState<LinkState>(IDLE_LINK);
  const [fading, setFading] = useState(false);
  const [recent, setRecent] = useState(true);
  const [wakeCount, setWakeCount] = useState(0);
  const [menu, setMenu] = useState<MenuName | null>(null);
  const [pictureTab, setPictureTab] = useState<PictureTab>('picture');
  const [sleep, setSleep] = useState<SleepState | null>(null);
  const [sleepNow, setSleepNow] = useState(() => Date.now());
  const [stopAsk, setStopAsk] = useState<StopAction | null>(null);
  const [guideHover, setGuideHover] = useState(false);

  // A question on the glass keeps the controls awake (the quit question lies on them).
  const questioned = record?.quitAsking === true || stopAsk !== null;
  const awake = (recent || menu !== null || questioned) && !fading;
  const fullGuide = record !== null && record.fullscreen && record.guideOpen;

  // What the window's listeners and the wake-up step read, as of the latest drawing.
  const latest = useRef({ menu, questioned, guideHover, awake, fullGuide });
  latest.current = { menu, questioned, guideHover, awake, fullGuide };

  // A question takes the glass: an open menu would stand over it and hide it.
  useEffect(() => {
    if (questioned) setMenu(null);
  }, [questioned]);

  const lastAwake = useRef<number | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const wake = useCallback(() => {
    const now = Date.now();
    if (lastAwake.current === null || now - lastAwake.current > AWAKE_EVERY_MS) {
      lastAwake.current = now;
      sendOverlayAct('awake');
    }
    setRecent(true);
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    const { menu: open, questioned: asking, guideHover: hovering } = latest.current;
    if (open === null && !asking && !hovering) {
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        setRecent(false);
      }, GLASS_HIDE_MS);
    }
  }, []);
  const raiseWake = useCallback(() => setWakeCount((n) => n + 1), []);
  const seek = useSeekControl(record, raiseWake);

  useEffect(() => {
    const pelorin = bridge();
    if (!pelorin) return;
    // Whether an event came before the answer below: it is then as new as the answer, or newer.
    const heard = { state: false, link: false };
    const removers = [
      quietly(() =>
        pelorin.overlay.onState((state) => {
          heard.state = true;
          setRecord(state ?? null);
        }),
      ),
      quietly(() =>
        pelorin.overlay.onLink((next) => {
          heard.link = true;
          setLink(next ?? IDLE_LINK);
        }),
      ),
      quietly(() => pelorin.overlay.onFade((flag) => setFading(flag === true))),
      quietly(() => pelorin.video.onSleep((state) => setSleep(state ?? null))),
    ];
    // The host may have sent the first channel's state and link before this page listened: it
    // starts from what the glass was last given.
    let gone = false;
    void Promise.resolve()
      .then(() => pelorin.overlay.current())
      .then(
        (now) => {
          if (gone || !now) return;
          if (!heard.state) setRecord(now.state ?? null);
          if (!heard.link) setLink(now.link ?? IDLE_LINK);
        },
        () => {},
      );
    return () => {
      gone = true;
      removers.forEach((remove) => remove());
    };
  }, []);

  useEffect(() => {
    const onMove = () => wake();
    const onPress = (event: MouseEvent) => {
      sendOverlayAct('front');
      // In full screen with the guide shown, a press on the picture closes the guide.
      const now = latest.current;
      if (now.fullGuide && now.awake && !onControls(event.target)) sendOverlayAct('guide');
      wake();
    };
    window.addEventListener('mousemove', onMove, true);
    window.addEventListener('mousedown', onPress, true);
    return () => {
      window.removeEventListener('mousemove', onMove, true);
      window.removeEventListener('mousedown', onPress, true);
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    };
  }, [wake]);

  // The channel or item drawn: a null record in between keeps the last one, so the menu and the
  // other state stay while nothing is drawn.
  const lastItem = useRef<string | null>(null);
  if (record !== null) lastItem.current = JSON.stringify([record.number, record.name]);
  const item = lastItem.current;
  // Another channel or item closes the open menu; the controls show it for a moment.
  useEffect(() => {
    setMenu(null);
  }, [item]);
  useEffect(() => {
    wake();
  }, [wake, menu, questioned, guideHover, item, wakeCount]);

  // Menu idle rule: a menu closes after a rest of the pointer, unless the pointer rests over a popover.
  useEffect(() => {
    if (menu === null) return;
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (document.querySelector('.overlay-popover:hover')) arm();
        else setMenu(null);
      }, MENU_IDLE_MS);
    };
    arm();
    window.addEventListener('mousemove', arm, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('mousemove', arm, true);
    };
  }, [menu]);

  // The sleep timer's minutes left are looked at again on every state and every 20 seconds.
  useEffect(() => {
    setSleepNow(Date.now());
    if (sleep === null) return;
    const timer = setInterval(() => setSleepNow(Date.now()), SLEEP_LOOK_MS);
    return () => clearInterval(timer);
  }, [sleep]);

  const language = record?.language;
  useEffect(() => {
    if (language) setUiLanguage(language, { remember: false });
  }, [language]);

  // The guide goes with the controls: asleep or fading in full screen, an open guide is closed.
  useEffect(() => {
    if (fullGuide && !awake) sendOverlayAct('guide');
  }, [fullGuide, awake]);
  useEffect(() => {
    if (!fullGuide || !awake) setGuideHover(false);
  }, [fullGuide, awake]);

  const toggleMenu = useCallback((name: MenuName) => setMenu((open) => (open === name ? null : name)), []);
  const closeMenu = useCallback(() => setMenu(null), []);

  const controls = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (!awake && focused instanceof HTMLElement && controls.current?.contains(focused)) focused.blur();
  }, [awake]);

  const actions = useBarActions({
    record,
    menu,
    onToggle: toggleMenu,
    onClose: closeMenu,
    pictureTab,
    onPictureTab: setPictureTab,
    sleep,
    sleepNow,
    onGuideHover: setGuideHover,
  });

  if (record === null) return null;

  const radio = link.state === 'playing' && record.radio && !fading;
  const guideGlass = fullGuide && awake && !guideHasNothing(record);
  return (
    <div className="player-overlay">
      <LinkCover link={link} />
      {radio ? <RadioScreen record={record} /> : null}
      <div ref={controls} className={awake ? 'overlay-controls overlay-controls--awake' : 'overlay-controls'}>
        <TopLine record={record} askStop={setStopAsk} />
        {record.quitAsking ? <QuitQuestion /> : null}
        {stopAsk !== null ? <StopQuestion action={stopAsk} onDown={() => setStopAsk(null)} /> : null}
        <div className="overlay-foot" data-glass-hit="">
          <SeekLine record={record} control={seek} />
          <PlayerBar
            record={record}
            shownPosition={seek.shownPosition}
            skip={{ onPointerDown: seek.holdSeek, onPointerUp: () => seek.releaseHold(), onPointerGone: seek.abandonHold, onClick: seek.skipClick }}
            actions={actions}
            moreOpen={menu === 'more'}
            onToggleMore={() => toggleMenu('more')}
            onCloseMore={closeMenu}
          />
        </div>
      </div>
      {guideGlass ? <GuideGlass key={record.number} record={record} onHover={setGuideHover} /> : null}
      {record.askingUntil !== null ? <StillTherePanel until={record.askingUntil} /> : null}
    </div>
  );
}

