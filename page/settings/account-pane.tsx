// The account pane: the device's two identifiers, the protection switch, the change of provider and
// whether the device is linked to an account.

import { useState } from 'react';
import { appStore, useAppStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { CredentialRow, MessageBox } from '../ui/kit';
import { SettingsLockCard } from './lock-card';
import { Card, Fact, Note, PaneHeading, StateLine } from './pane-parts';

/**
 * Outcome of the last release attempt; the pane holds `null` instead before the first attempt and
 * while one is running.
 */
interface Result {
  text: string;
  bad: boolean;
}

export function AccountPane() {
  const { t } = useUiText();
  const address = useAppStore((s) => s.address);
  const deviceKey = useAppStore((s) => s.deviceKey);
  const claimed = useAppStore((s) => s.claimed);
  const version = useAppStore((s) => s.version);
  const locked = useAppStore((s) => s.preferences.lockSettings);
  // The first click only sets this; the release itself starts from the confirm button that then
  // replaces the first one.
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result | null>(null);

  // Closing the confirmation first brings the single button back, and `busy` keeps it disabled
  // until the answer is in, so a second release can't start meanwhile. The old result is cleared
  // so that it isn't read as the answer to this attempt.
  const release = async () => {
    setConfirming(false);
    setBusy(true);
    setResult(null);
    let answer: string | null;
    try {
      // `null` means success and a string is the failure text to show. A throw is turned into such
      // a string below, so both kinds of failure end in the same bad message box and `busy` is
      // reset either way.
      answer = await appStore.getState().releaseLists();
    } catch (reason) {
      answer = reason instanceof Error ? reason.message : String(reason);
    }
    setBusy(false);
    setResult(answer === null ? { text: t('account.unpaired'), bad: false } : { text: answer, bad: true });
  };

  // The lock is tested first, so it hides the buttons even when a confirmation is already open.
  // The message box with the last result is drawn apart from this choice and stays visible in all
  // three cases.
  let action;
  if (locked) {
    action = <MessageBox>{t('playlist.protected')}</MessageBox>;
  } else if (confirming) {
    action = (
      <div className="settings-actions">
        <button type="button" className="button button--primary" disabled={busy} onClick={() => void release()}>
          {t('account.unpairConfirm')}
        </button>
        <button type="button" className="button button--quiet" onClick={() => setConfirming(false)}>
          {t('common.cancel')}
        </button>
      </div>
    );
  } else {
    action = (
      <div className="settings-actions">
        <button type="button" className="button" disabled={busy} onClick={() => setConfirming(true)}>
          {t('account.unpair')}
        </button>
      </div>
    );
  }

  return (
    <>
      <PaneHeading title={t('settings.account')} lede={t('account.lede')} />
      <div className="settings-credentials">
        <CredentialRow label={t('credential.address')} value={address} />
        <CredentialRow label={t('credential.key')} value={deviceKey} />
      </div>
      <SettingsLockCard />
      <Card title={t('account.unpairTitle')} className="settings-unpair">
        <Note>{t('account.unpairNote')}</Note>
        {result !== null && <MessageBox bad={result.bad}>{result.text}</MessageBox>}
        {action}
      </Card>
      <Card className="settings-link">
        <Fact label={t('account.linkedTo')}>
          <StateLine tone={claimed ? 'good' : 'idle'}>{t(claimed ? 'account.linked' : 'account.notLinked')}</StateLine>
        </Fact>
        <div className="settings-foot">
          <span className="settings-mono" title={t('account.appVersion')}>
            v{version}
          </span>
        </div>
      </Card>
    </>
  );
}
