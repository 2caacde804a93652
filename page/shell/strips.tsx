// The strips at the foot of the main layout: the device service's first notice, and the updater's
// progress or its finished download.

import { useEffect, useState } from 'react';
import type { UpdateState } from '../../host/bridge-contract';
import { useAppStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { hostBridge, tell } from './host-bridge';

/** The last update state the host sent; none until the first one arrives. */
export function useUpdateState(): UpdateState | null {
  const [state, setState] = useState<UpdateState | null>(null);
  useEffect(() => {
    const bridge = hostBridge();
    if (bridge === null) return;
    return bridge.updates.on((next) => setState(next));
  }, []);
  return state;
}

/** The first notice of the device service; hidden on the Settings tab. */
export function NoticeStrip() {
  const notice = useAppStore((s) => s.notifications[0]);
  const tab = useAppStore((s) => s.tab);
  if (notice === undefined || tab === 'settings') return null;
  return (
    <div className="strip strip--notice" role="status">
      <strong className="strip__title" dir="auto">{notice.title}</strong>
      <span className="strip__body" dir="auto">{notice.body}</span>
    </div>
  );
}

export function UpdateStrip({ state }: { state: UpdateState | null }) {
  const { t } = useUiText();
  if (state?.status === 'downloading') {
    return (
      <div className="strip strip--update" role="status">
        <span className="strip__body" dir="auto">{t('update.downloading', { percent: state.percent })}</span>
      </div>
    );
  }
  if (state?.status === 'ready') {
    return (
      <div className="strip strip--update" role="status">
        <strong className="strip__title" dir="auto">{t('update.ready')}</strong>
        <span className="strip__body" dir="auto">{t('update.readyBody', { version: state.version })}</span>
        <button type="button" className="button strip__button" onClick={() => tell((bridge) => bridge.updates.installNow())}>
          {t('update.restart')}
        </button>
      </div>
    );
  }
  return null;
}
