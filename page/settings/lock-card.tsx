// The device protection switch: while on, playlists cannot be chosen, added, edited or removed, the
// provider cannot be changed and the device cannot be reset.

import { appStore, useAppStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { LockIcon, ShieldIcon } from '../ui/icons';
import { SegmentedControl } from '../ui/kit';

export function SettingsLockCard() {
  const { t } = useUiText();
  const locked = useAppStore((s) => s.preferences.lockSettings);
  return (
    <section className={`settings-card settings-lock${locked ? ' settings-lock--on' : ''}`}>
      <span className="settings-lock__glyph">{locked ? <LockIcon size={19} /> : <ShieldIcon size={19} />}</span>
      <div className="settings-lock__text">
        <h3 className="settings-card__title">{t('lock.title')}</h3>
        <p className="settings-note">{t(locked ? 'lock.whenOn' : 'lock.whenOff')}</p>
      </div>
      <SegmentedControl
        className="settings-lock__switch"
        value={locked ? 'on' : 'off'}
        options={[
          { value: 'off', label: t('common.off') },
          { value: 'on', label: t('common.on') },
        ]}
        onChange={(value) => appStore.getState().setPreference('lockSettings', value === 'on')}
      />
    </section>
  );
}
