// The viewer's live stream format, subtitle style and picture and sound settings go to the host when
// the shell mounts and again whenever one of them changes, in every phase.

import { useEffect } from 'react';
import type { TuneSettings } from '../../host/bridge-contract';
import { useAppStore } from '../state/store';
import { tell } from './host-bridge';

export function useTuning(): void {
  const liveFormat = useAppStore((s) => s.preferences.liveFormat);
  const size = useAppStore((s) => s.preferences.subtitleSize);
  const color = useAppStore((s) => s.preferences.subtitleColor);
  const background = useAppStore((s) => s.preferences.subtitleBackground);
  const picture = useAppStore((s) => s.picture);
  useEffect(() => {
    const settings: TuneSettings = { liveFormat, subtitle: { size, color, background }, picture };
    tell((bridge) => bridge.video.tune(settings));
  }, [liveFormat, size, color, background, picture]);
}
