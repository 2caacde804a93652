// The guide glass: in full screen, the channel's expanded programme guide drawn on the glass itself,
// at the right edge between the top line and the bar.

import type { PlayerBarState } from '../../host/bridge-contract';
import { ProgrammeGuide } from '../guide';
import type { BarProgramme } from '../player';
import { sendOverlayAct } from './act';

export interface GuideGlassProps {
  record: PlayerBarState;
  onHover: (over: boolean) => void;
}

export function GuideGlass({ record, onHover }: GuideGlassProps) {
  const { guide } = record;
  const programmes = guide.programmes;
  const replay = guide.canReplay
    ? (programme: BarProgramme) => {
        const index = programmes.indexOf(programme);
        if (index >= 0) sendOverlayAct('guideArchive', index);
      }
    : undefined;
  return (
    <div className="guide-glass" data-glass-hit="" onMouseEnter={() => onHover(true)} onMouseLeave={() => onHover(false)}>
      <ProgrammeGuide
        programmes={programmes}
        state={guide.state}
        {...(guide.catchupDays !== undefined ? { catchupDays: guide.catchupDays } : {})}
        {...(guide.playing !== undefined ? { playing: guide.playing } : {})}
        {...(replay ? { onPlayArchive: replay } : {})}
        onReload={() => sendOverlayAct('guideReload')}
        expanded
        onExpand={() => sendOverlayAct('guide')}
        onCollapse={() => sendOverlayAct('guide')}
        hour12={record.hour12}
      />
    </div>
  );
}
