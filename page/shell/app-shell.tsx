// The root of the main window: starts the store, answers the host's close requests, refreshes the
// account's lists every minute, sends the tuning, handles the window-wide keys, lets the title strip
// drag the window, and draws a phase screen or the main layout by the store's phase, with the splash
// over either.

import { useEffect, type ReactNode } from 'react';
import type { UpdateState } from '../../host/bridge-contract';
import { ErrorScreen, LoadingScreen, NoPlaylistScreen } from '../screens/phase-screens';
import { SplashScreen, useSplashTiming } from '../screens/splash';
import { appStore, useAppStore, type Phase } from '../state/store';
import { TitleBar } from '../ui/kit';
import { useActivityStamp } from './activity';
import { CloseQuestion, useCloseRequests } from './close-question';
import { useMinuteRefresh } from './minute-refresh';
import { Rail } from './rail';
import { useShellKeys } from './shell-keys';
import { SLOTS } from './slots';
import { NoticeStrip, UpdateStrip, useUpdateState } from './strips';
import { useTuning } from './tuning';
import { useTitleStripDrag } from './window-drag';

function PhaseLayout({ children }: { children: ReactNode }) {
  return (
    <div className="app-shell app-shell--phase ambient-ground">
      <TitleBar />
      <main className="app-shell__phase">{children}</main>
    </div>
  );
}

function PhaseScreen({ phase }: { phase: Exclude<Phase, 'ready'> }) {
  if (phase === 'error') return <ErrorScreen />;
  if (phase === 'no-playlist') return <NoPlaylistScreen />;
  return <LoadingScreen />;
}

/** The title bar's context: the open playlist's name, except on Home. */
function useTitleContext(): string | undefined {
  return useAppStore((s) => {
    if (s.tab === 'home') return undefined;
    return s.playlists.find((p) => p.id === s.activePlaylistId)?.name;
  });
}

function MainLayout({ update }: { update: UpdateState | null }) {
  const tab = useAppStore((s) => s.tab);
  const context = useTitleContext();
  const quitAsking = useAppStore((s) => s.quitAsking);
  const playing = useAppStore((s) => s.nowPlaying);
  const Screen = SLOTS.tabs[tab];
  const FilmPlayer = SLOTS.filmPlayer;
  const filmPlays = playing !== null && playing.item.kind !== 'live';
  return (
    <>
      <div className="app-shell app-shell--main">
        <TitleBar context={context} />
        <div className="app-shell__body">
          <Rail />
          <main className="app-shell__screen" data-screen={tab}>
            <Screen key={tab} />
          </main>
        </div>
        <div className="app-shell__strips">
          <NoticeStrip />
          <UpdateStrip state={update} />
        </div>
      </div>
      {quitAsking && playing === null && <CloseQuestion />}
      {filmPlays && <FilmPlayer />}
    </>
  );
}

export function AppShell() {
  useActivityStamp();
  const update = useUpdateState();
  const phase = useAppStore((s) => s.phase);
  const splash = useSplashTiming(phase !== 'boot' && phase !== 'loading');

  useEffect(() => {
    // Start-up reports through the store's phase; a failure has nothing more to say here.
    appStore
      .getState()
      .boot()
      .catch(() => undefined);
  }, []);
  useCloseRequests();
  useMinuteRefresh(phase);
  useTuning();
  useShellKeys();
  useTitleStripDrag();

  return (
    <>
      {phase === 'ready' ? <MainLayout update={update} /> : <PhaseLayout><PhaseScreen phase={phase} /></PhaseLayout>}
      {splash.visible && <SplashScreen leaving={splash.leaving} />}
    </>
  );
}
