// The screens the main window shows instead of the application while the store is not ready:
// loading, a failed start-up, and a device without any playlist.

import type { NetworkFault } from '../../host/bridge-contract';
import { appStore, useAppStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { RetryIcon } from '../ui/icons';
import { CentredPanel, CredentialRow, ToneBox } from '../ui/kit';

/** Runs the store's `reload` (both retry buttons); what it brings shows as the store's next phase. */
function runReload(): void {
  // A failure ends in a phase of its own; nothing is left to report here.
  Promise.resolve()
    .then(() => appStore.getState().reload())
    .catch(() => undefined);
}

/** The text key of a network fault. */
export function faultTextKey(fault: NetworkFault): string {
  return `error.net.${fault}`;
}

export function LoadingScreen() {
  const message = useAppStore((s) => s.message);
  return (
    <CentredPanel>
      <p className="phase-screen__message" aria-live="polite">
        {message}
      </p>
    </CentredPanel>
  );
}

export function ErrorScreen() {
  const { t } = useUiText();
  const error = useAppStore((s) => s.error);
  const clockSkew = useAppStore((s) => s.clockSkew);
  const offline = useAppStore((s) => s.offline);
  const fault = useAppStore((s) => s.fault);
  const text = fault !== null ? t(faultTextKey(fault)) : (error ?? '');
  return (
    <CentredPanel>
      <h1 className="phase-screen__title">{t(offline ? 'error.offlineTitle' : 'error.title')}</h1>
      <ToneBox tone="bad" iconSize={17} className="phase-screen__box">
        {text}
      </ToneBox>
      {clockSkew && (
        <ToneBox tone="warn" iconSize={17} className="phase-screen__box">
          {t('error.clockSkew')}
        </ToneBox>
      )}
      <button type="button" className="button button--primary phase-screen__retry" onClick={runReload}>
        <RetryIcon size={16} />
        <span>{t('error.tryAgain')}</span>
      </button>
      {offline && <p className="phase-screen__fine">{t('error.offlineSafe')}</p>}
    </CentredPanel>
  );
}

export function NoPlaylistScreen() {
  const { t } = useUiText();
  const address = useAppStore((s) => s.address);
  const deviceKey = useAppStore((s) => s.deviceKey);
  return (
    <CentredPanel>
      <h1 className="phase-screen__title">{t('noPlaylist.title')}</h1>
      <p className="phase-screen__body">{t('noPlaylist.body')}</p>
      <p className="phase-screen__fine">{t('noPlaylist.give')}</p>
      <div className="phase-screen__credentials">
        <CredentialRow label={t('credential.address')} value={address} />
        <CredentialRow label={t('credential.key')} value={deviceKey} />
      </div>
      <button type="button" className="button button--primary button--wide phase-screen__retry" onClick={runReload}>
        <RetryIcon size={16} />
        <span>{t('noPlaylist.refresh')}</span>
      </button>
    </CentredPanel>
  );
}
