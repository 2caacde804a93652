// The language pane: the interface language, each name written in its own direction.

import { LANGUAGES, setUiLanguage, translationCoverage } from '../state/ui-text';
import { useUiText } from '../state/use-ui-text';
import { CheckIcon } from '../ui/icons';
import { Card, Note, PaneHeading } from './pane-parts';

/**
 * Keeps no state of its own: a press hands the code to `setUiLanguage`, and `useUiText` supplies
 * the current language. Each button carries its own `lang` and `dir`, so a right-to-left name
 * reads properly inside a left-to-right interface. The note on partial translation shows for any
 * coverage below 100.
 */
export function LanguagePane() {
  const { t, language } = useUiText();
  return (
    <>
      <PaneHeading title={t('settings.language')} lede={t('language.lede')} />
      <Card title={t('language.appLanguage')}>
        <div className="settings-languages">
          {LANGUAGES.map((entry) => {
            // Drives the style, the pressed state and the check mark together, so they cannot
            // disagree.
            const on = entry.code === language;
            return (
              <button
                key={entry.code}
                type="button"
                lang={entry.code}
                dir={entry.rtl ? 'rtl' : 'ltr'}
                className={`settings-language${on ? ' settings-language--on' : ''}`}
                aria-pressed={on}
                onClick={() => setUiLanguage(entry.code)}
              >
                <span className="settings-language__name">{entry.name}</span>
                {on && <CheckIcon size={15} />}
              </button>
            );
          })}
        </div>
        <Note>{t('language.numbersNote')}</Note>
        {translationCoverage(language) < 100 && <Note>{t('language.partial')}</Note>}
      </Card>
    </>
  );
}
