// The data pane: favourites and history of the open playlist, what the application is, and the
// reset of the device.

import { useRef, useState } from 'react';
import type { ItemKind } from '../../core';
import { appStore, useAppStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { TrashIcon } from '../ui/icons';
import { MessageBox } from '../ui/kit';
import { Card, Fact, Note, PaneHeading } from './pane-parts';

/**
 * Both the counts on the card and `clearAll` walk this table, so a kind left out would be neither
 * shown nor cleared.
 */
const DATA_KINDS: readonly { kind: ItemKind; label: string }[] = [
  { kind: 'live', label: 'nav.live' },
  { kind: 'vod', label: 'nav.movies' },
  { kind: 'series', label: 'nav.series' },
];

/** Fewer characters than this are never taken as a PIN. */
const PIN_MIN = 4;
/**
 * The PIN field accepts no more characters than this.
 */
const PIN_MAX = 8;

/**
 * Clears the named list for live, films and series alike, with one store call per kind; the other
 * list is not asked for.
 */
function clearAll(list: 'recents' | 'favourites'): void {
  const { clearHistory } = appStore.getState();
  for (const { kind } of DATA_KINDS) clearHistory(kind, list);
}

/**
 * Resetting takes two steps: the first button only opens the question, and `confirmReset` does the
 * work, after checking the PIN if one is set. The protection switch overrides both steps.
 */
export function DataPane() {
  const { t } = useUiText();
  const userData = useAppStore((s) => s.userData);
  const version = useAppStore((s) => s.version);
  const locked = useAppStore((s) => s.preferences.lockSettings);
  // Selects a boolean, so the pane draws again when a PIN is set or removed, not when one hash
  // replaces another.
  const hasPin = useAppStore((s) => s.parentalHash !== null);
  const [asking, setAsking] = useState(false);
  const [pin, setPin] = useState('');
  const [wrong, setWrong] = useState(false);
  // A second press while the PIN is checked must not start a second reset.
  const resetting = useRef(false);

  // Also empties the field and the error, so a question opened again starts blank.
  const cancel = () => {
    setAsking(false);
    setPin('');
    setWrong(false);
  };

  const confirmReset = async () => {
    // A ref, because state changes only reach the next render: two quick presses would both still
    // read the old value.
    if (resetting.current) return;
    resetting.current = true;
    try {
      const store = appStore.getState();
      // Without a PIN the check is skipped and the confirmation alone is enough. With one, a wrong
      // PIN ends here and the question stays open for another try.
      if (store.parentalHash !== null && !(await store.unlockParental(pin))) {
        setWrong(true);
        return;
      }
      // The state is fetched anew because `store` was read before the wait for the PIN check.
      await appStore.getState().reset();
    } catch {
      // A reset that failed shows itself through the store's phase.
    } finally {
      // Runs after a wrong PIN and after an error too; otherwise the button would do nothing from
      // then on.
      resetting.current = false;
    }
  };

  // The order of the cases matters: protection comes first, so switching it on while the question
  // is open replaces the question with the note.
  let resetAction;
  if (locked) {
    resetAction = <MessageBox>{t('data.protectedNote')}</MessageBox>;
  } else if (asking) {
    // With a PIN set, the confirm button stays disabled until 4 characters are typed; without one
    // there is no field and it can be pressed at once.
    resetAction = (
      <>
        {wrong && <MessageBox bad>{t('parental.wrongPin')}</MessageBox>}
        <div className="settings-actions">
          {hasPin && (
            <input
              className="settings-input settings-input--pin"
              type="password"
              inputMode="numeric"
              autoComplete="off"
              maxLength={PIN_MAX}
              placeholder={t('data.parentalPin')}
              aria-label={t('data.parentalPin')}
              value={pin}
              autoFocus
              onChange={(e) => setPin(e.target.value)}
            />
          )}
          <button
            type="button"
            className="button button--primary"
            disabled={hasPin && pin.length < PIN_MIN}
            onClick={() => void confirmReset()}
          >
            {t('common.yesReset')}
          </button>
          <button type="button" className="button button--quiet" onClick={cancel}>
            {t('common.cancel')}
          </button>
        </div>
      </>
    );
  } else {
    resetAction = (
      <div className="settings-actions">
        <button type="button" className="button" onClick={() => setAsking(true)}>
          {t('common.resetDevice')}
        </button>
      </div>
    );
  }

  return (
    <>
      <PaneHeading title={t('settings.data')} lede={t('data.lede')} />
      <Card title={t('data.favouritesHistory')}>
        {DATA_KINDS.map(({ kind, label }) => (
          <Fact key={kind} label={t(label)}>
            <span data-kind={kind}>
              {t('data.favouriteCount', { count: userData[kind].favourites.length })}
              {' · '}
              {t('data.recentCount', { count: userData[kind].recents.length })}
            </span>
          </Fact>
        ))}
        <div className="settings-actions">
          <button type="button" className="button" onClick={() => clearAll('recents')}>
            <TrashIcon size={15} />
            {t('data.clearHistory')}
          </button>
          <button type="button" className="button" onClick={() => clearAll('favourites')}>
            <TrashIcon size={15} />
            {t('data.clearFavourites')}
          </button>
        </div>
      </Card>
      <Card title={t('data.about')}>
        <Fact label={t('data.application')}>Pelorin Player</Fact>
        <Fact label={t('data.version')}>
          <span className="settings-mono">{version}</span>
        </Fact>
        <Fact label={t('data.keyboard')}>
          <kbd className="settings-key">F</kbd> {t('data.keyFullscreen')}
          {' · '}
          <kbd className="settings-key">Esc</kbd> {t('data.keyLeaveFullscreen')}
          {' · '}
          {t('data.keyFavourite')}
        </Fact>
      </Card>
      <Card title={t('data.resetTitle')} className="settings-reset">
        <Note>{t('data.resetNote')}</Note>
        {resetAction}
      </Card>
    </>
  );
}
