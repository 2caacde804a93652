// The playlist pane: which list the device opens, how long each works, removing, editing and adding
// lists, what the open list holds and where its guide comes from, a guide address set by hand, and
// reloading. A failed load is explained at its top.

import { useState } from 'react';
import type { PlaylistEntry } from '../../host/bridge-contract';
import { countCatalogItems } from '../state/browse';
import { hostOfUrl, isLocalPlaylist } from '../state/local-playlists';
import { guideOverrideFor, isValidGuideUrl, NO_EXPIRY, providerExpiryOf, setGuideOverride } from '../state/playlist-extras';
import { appStore, useAppStore } from '../state/store';
import { daysUntil } from '../state/stored-records';
import { formatUiDate } from '../state/ui-text';
import { useUiText } from '../state/use-ui-text';
import { EditIcon, RetryIcon, TrashIcon } from '../ui/icons';
import { withinSentence } from '../ui/clause';
import { MessageBox } from '../ui/kit';
import { Card, Fact, Note, PaneHeading } from './pane-parts';
import { PlaylistEditor } from './playlist-editor';

/**
 * Has a fixed length, so the mask does not give away how long the hidden host is.
 */
const MASK = '••••••••';

/**
 * Text keys by the catalogue's `epgFrom`. The lookup below falls back to "playlist.guideNone" for
 * an origin not listed here.
 */
const GUIDE_ORIGIN_TEXT: Record<string, string> = {
  playlist: 'playlist.guideFromPlaylist',
  manual: 'playlist.guideFromYou',
  provider: 'playlist.guideFromProvider',
};

/**
 * Shows how long a list works, in one of four ways: nothing, unlimited, expired, or a date with
 * the days left. The expiry is read while drawing and is not subscribed to, so a changed value
 * appears when the row is next drawn.
 */
function Validity({ id }: { id: string }) {
  const { t } = useUiText();
  const expiry = providerExpiryOf(id);
  // Nothing is stored for this list, which is different from knowing that it has no end.
  if (expiry === null) return null;
  let text;
  let alarm = false;
  // Has to come before the day count, because this marker is not a date to calculate with.
  if (expiry === NO_EXPIRY) {
    text = t('playlist.unlimited');
  } else {
    // A date that has passed and one that cannot be read, such as "soon", are both expected to
    // give 0 and so show as expired. Part of a day counts as a whole one: ten days and an hour
    // read as 11 days left.
    const days = daysUntil(expiry, 0);
    if (days === 0) {
      text = t('playlist.expired');
      alarm = true;
    } else {
      text = `${formatUiDate(expiry)} · ${t('account.daysLeft', { count: days })}`;
    }
  }
  return (
    <span className={`playlist-row__validity${alarm ? ' playlist-row__validity--expired' : ''}`} title={t('playlist.validUntilWhat')}>
      {text}
    </span>
  );
}

/** Reloads the open list; how it went shows through the store. */
function reload(): void {
  // Nobody waits for this promise, so a rejection has to be swallowed here or it would surface as
  // an unhandled one.
  void appStore
    .getState()
    .reload()
    .catch(() => undefined);
}

/** Chooses a list; the home page follows, whatever came of the load. */
function choose(id: string): void {
  const store = appStore.getState();
  // The tab changes only when the selection has settled, so the pane stays on screen while the
  // list loads. The `catch` comes first so that a failed load still ends in a settled chain
  // without an unhandled rejection.
  void store
    .selectPlaylist(id)
    .catch(() => undefined)
    .finally(() => appStore.getState().setTab('home'));
}

export function PlaylistPane() {
  const { t } = useUiText();
  const playlists = useAppStore((s) => s.playlists);
  const activeId = useAppStore((s) => s.activePlaylistId);
  const catalog = useAppStore((s) => s.catalog);
  const error = useAppStore((s) => s.error);
  // Takes away choosing, editing, removing and adding. The guide address and the reload stay
  // available.
  const locked = useAppStore((s) => s.preferences.lockSettings);

  // Holding an id instead of a flag per row means that only one row at a time can ask for
  // confirmation. The open editor and the shown host work the same way.
  const [confirmingId, setConfirmingId] = useState<string | null>(null);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [removeError, setRemoveError] = useState<string | null>(null);
  const [shownHostId, setShownHostId] = useState<string | null>(null);
  const [guideOpen, setGuideOpen] = useState(false);
  // The stored address is read once, on mount. After that the draft changes only through typing,
  // Save and Cancel.
  const [guideText, setGuideText] = useState(() => (activeId === null ? '' : (guideOverrideFor(activeId) ?? '')));

  // Undefined when no list is open or the active id is not among the lists; the failure message
  // then names it "—".
  const open = playlists.find((p) => p.id === activeId);
  const confirming = playlists.find((p) => p.id === confirmingId);
  // Worked out on each drawing, so an open editor disappears as soon as the settings are locked or
  // its list is gone.
  const editing = locked ? undefined : playlists.find((p) => p.id === editingId && isLocalPlaylist(p.id));

  // Closes the confirmation and clears the last error before asking the store, so the row has its
  // normal buttons back while the answer is pending and an old refusal does not linger beside it.
  const remove = async (id: string) => {
    setConfirmingId(null);
    setRemoveError(null);
    let answer: string | null;
    try {
      // Null means the list was removed; a string is the reason it was not. A thrown failure is
      // turned into the same kind of text, so both end in one message box.
      answer = await appStore.getState().removePlaylist(id);
    } catch (reason) {
      answer = reason instanceof Error ? reason.message : String(reason);
    }
    setRemoveError(answer);
  };

  // Read anew at each call, since Save may have changed the stored address after the pane was
  // mounted.
  const storedGuide = () => (activeId === null ? '' : (guideOverrideFor(activeId) ?? ''));
  const trimmedGuide = guideText.trim();
  const saveGuide = () => {
    if (activeId === null) return;
    setGuideOverride(activeId, trimmedGuide === '' ? null : trimmedGuide);
    setGuideText(trimmedGuide);
    setGuideOpen(false);
    // Must follow the storing, because it is the reload that picks up the new guide address.
    reload();
  };

  // Builds one row as a plain function, not a component, so it works directly on the pane's state
  // and keeps none of its own.
  const row = (entry: PlaylistEntry) => {
    // Hand-added lists get the edit and host buttons and a confirmation of their own; account
    // lists have neither button.
    const local = isLocalPlaylist(entry.id);
    const hostShown = shownHostId === entry.id;
    // Stays null while the settings are locked, so the row is drawn without buttons for changing
    // it.
    let actions = null;
    if (!locked) {
      actions =
        confirmingId === entry.id ? (
          <span className="playlist-row__actions">
            <button type="button" className="button button--small button--danger" onClick={() => void remove(entry.id)}>
              {t(local ? 'playlist.confirmRemove' : 'playlist.confirmRemoveAccount')}
            </button>
            <button type="button" className="button button--small button--quiet" onClick={() => setConfirmingId(null)}>
              {t('common.cancel')}
            </button>
          </span>
        ) : (
          <span className="playlist-row__actions">
            {local && (
              <button
                type="button"
                className="icon-button"
                data-action="edit"
                title={t('playlist.edit')}
                aria-label={t('playlist.edit')}
                aria-expanded={editingId === entry.id}
                onClick={() => setEditingId(editingId === entry.id ? null : entry.id)}
              >
                <EditIcon size={15} />
              </button>
            )}
            <button
              type="button"
              className="icon-button"
              data-action="remove"
              title={t(local ? 'playlist.remove' : 'playlist.removeAccount')}
              aria-label={t(local ? 'playlist.remove' : 'playlist.removeAccount')}
              onClick={() => setConfirmingId(entry.id)}
            >
              <TrashIcon size={15} />
            </button>
          </span>
        );
    }
    return (
      <div key={entry.id} className={`playlist-row${locked ? ' playlist-row--locked' : ''}`} data-playlist={entry.id}>
        <label className="playlist-row__choice">
          <input
            type="radio"
            name="settings-playlist"
            checked={entry.id === activeId}
            disabled={locked}
            onChange={() => {
              // Choosing the list that is already open must not load it again or leave the page.
              if (entry.id !== activeId) choose(entry.id);
            }}
          />
          <span className="playlist-row__name" dir="auto">{entry.name}</span>
        </label>
        <Validity id={entry.id} />
        {local && (
          <button
            type="button"
            className={`playlist-row__host${hostShown ? ' playlist-row__host--shown' : ''}`}
            title={t('playlist.showHost')}
            aria-label={t('playlist.showHost')}
            onClick={() => setShownHostId(hostShown ? null : entry.id)}
          >
            {hostShown ? hostOfUrl(entry.url) : MASK}
          </button>
        )}
        {actions}
      </div>
    );
  };

  // A load error is explained only while there is no catalogue, and its wording depends on whether
  // there is another list to switch to. The warning about account lists appears only while one
  // awaits confirmation. The editor is keyed by list id, so moving to another list starts a fresh
  // form instead of keeping the previous entries; the editor at the bottom, given no entry, adds a
  // list. Save accepts a blank guide address because that clears the override.
  return (
    <>
      <PaneHeading title={t('settings.playlist')} lede={t(playlists.length === 0 ? 'playlist.none' : 'playlist.lede')} />
      {error !== null && catalog === null && (
        <MessageBox bad>{t(playlists.length >= 2 ? 'playlist.failed' : 'playlist.failedOnly', { name: open?.name ?? '—', reason: withinSentence(error) })}</MessageBox>
      )}
      <Card className="playlist-card">
        {locked && <MessageBox>{t('playlist.protected')}</MessageBox>}
        {playlists.length > 0 && <div className="playlist-rows" role="radiogroup">{playlists.map(row)}</div>}
        {confirming !== undefined && !locked && !isLocalPlaylist(confirming.id) && <MessageBox>{t('playlist.removeAccountWarn')}</MessageBox>}
        {removeError !== null && <MessageBox bad>{`${t('playlist.removeFailed')} ${removeError}`}</MessageBox>}
        {editing !== undefined && <PlaylistEditor key={editing.id} entry={editing} onClose={() => setEditingId(null)} />}
        {catalog !== null && open !== undefined && (
          <div className="playlist-facts">
            <Fact label={t('playlist.contents')}>
              {t('home.channelCount', { count: countCatalogItems(catalog.live) })}
              {' · '}
              {t('playlist.movieCount', { count: countCatalogItems(catalog.vod) })}
              {' · '}
              {t('playlist.seriesCount', { count: countCatalogItems(catalog.series) })}
            </Fact>
            <Fact label={t('playlist.guide')}>
              <span data-guide-origin={catalog.epgFrom ?? 'none'}>
                {t(catalog.epgFrom !== undefined ? (GUIDE_ORIGIN_TEXT[catalog.epgFrom] ?? 'playlist.guideNone') : 'playlist.guideNone')}
              </span>{' '}
              <button type="button" className="link-button" aria-expanded={guideOpen} onClick={() => setGuideOpen(!guideOpen)}>
                {t('playlist.changeGuide')}
              </button>
            </Fact>
          </div>
        )}
        {guideOpen && activeId !== null && (
          <div className="settings-field playlist-guide">
            <label className="settings-field__label" htmlFor="playlist-guide-url">
              {t('playlist.fieldEpg')}
            </label>
            <input
              id="playlist-guide-url"
              className="settings-input"
              value={guideText}
              placeholder="https://…/guide.xml"
              spellCheck={false}
              autoComplete="off"
              autoFocus
              onChange={(e) => setGuideText(e.target.value)}
            />
            <span className="settings-field__hint">{t('playlist.fieldEpgHint')}</span>
            <div className="settings-actions">
              <button
                type="button"
                className="button button--small button--primary"
                disabled={trimmedGuide !== '' && !isValidGuideUrl(guideText)}
                onClick={saveGuide}
              >
                {t('common.save')}
              </button>
              <button
                type="button"
                className="button button--small button--quiet"
                onClick={() => {
                  setGuideOpen(false);
                  // Puts the stored address back, so cancelled text does not return when the field
                  // is next opened. Save needs no such step, as it leaves the draft equal to what
                  // it stored.
                  setGuideText(storedGuide());
                }}
              >
                {t('common.cancel')}
              </button>
            </div>
          </div>
        )}
        <div className="settings-actions settings-actions--stacked">
          <button type="button" className="button" onClick={reload}>
            <RetryIcon size={15} />
            {t('playlist.reload')}
          </button>
          <Note>{t('playlist.reloadNote')}</Note>
        </div>
      </Card>
      {!locked && <PlaylistEditor />}
    </>
  );
}
