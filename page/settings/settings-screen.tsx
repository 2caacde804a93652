// The settings screen: the column of sections and the pane of the one chosen.

import { appStore, useAppStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { SETTINGS_SECTIONS } from './sections';

export function SettingsScreen() {
  const { t } = useUiText();
  const section = useAppStore((s) => s.settingsSection);
  const row = SETTINGS_SECTIONS.find((r) => r.key === section) ?? SETTINGS_SECTIONS[0]!;
  const Pane = row.pane;
  return (
    <div className="settings">
      <nav className="settings__column">
        <h1 className="settings__title">{t('settings.title')}</h1>
        {SETTINGS_SECTIONS.map(({ key, label, Icon }) => {
          const on = key === row.key;
          return (
            <button
              key={key}
              type="button"
              data-section={key}
              className={`settings__section${on ? ' settings__section--on' : ''}`}
              aria-current={on ? 'page' : undefined}
              onClick={() => appStore.getState().setSettingsSection(key)}
            >
              <Icon size={17} />
              <span>{t(label)}</span>
            </button>
          );
        })}
      </nav>
      {/* Keyed by section, so that a pane's own state goes when another section is chosen. */}
      <div className="settings__pane" key={row.key} data-pane={row.key}>
        <Pane />
      </div>
    </div>
  );
}
