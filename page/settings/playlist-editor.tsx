// The form that adds a playlist by hand or edits one added before.

import { useState } from 'react';
import type { PlaylistEntry } from '../../host/bridge-contract';
import {
  emptyPlaylistForm,
  playlistToForm,
  validatePlaylistForm,
  type PlaylistFormProblem,
  type PlaylistFormValues,
} from '../state/local-playlists';
import { appStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { MessageBox, SegmentedControl } from '../ui/kit';

/**
 * Holds translation keys, not finished texts; they are translated when drawn. The Record type
 * makes a new kind of problem a type error until it has an entry here.
 */
const PROBLEM_TEXT: Record<PlaylistFormProblem, string> = {
  name: 'playlist.needName',
  url: 'playlist.needUrl',
  credentials: 'playlist.needCredentials',
};

/**
 * Applied as the name input's maxLength, which limits what a user types but not a value set by
 * code.
 */
const NAME_MAX = 60;

/**
 * What is stored from the form: the fields of the chosen kind only. Text typed in the other kind's
 * fields stays in the form but must not travel with the list: a guide address typed for an M3U
 * link would override an Xtream provider's own guide, and a password has no place on an M3U entry.
 */
export function submittedValues(values: PlaylistFormValues, entry?: PlaylistEntry): PlaylistFormValues {
  // These three fields belong to both kinds; `url` is the host for Xtream and the playlist address
  // for M3U. With kind 'm3u' and a username left over from before, the result has name, kind, url
  // and epgUrl, and no username.
  const out: PlaylistFormValues = { name: values.name, kind: values.kind, url: values.url };
  if (values.kind === 'xtream') {
    out.username = values.username ?? '';
    out.password = values.password ?? '';
    // An Xtream list has no guide field; one it was stored with stays.
    if (entry?.kind === 'xtream' && entry.epgUrl !== undefined) out.epgUrl = entry.epgUrl;
  } else {
    // Present for every M3U list, so a cleared guide field is passed on as an empty string and not
    // left out.
    out.epgUrl = values.epgUrl ?? '';
  }
  // A new object: the form's own values are not changed, so switching the kind back still finds
  // the other fields filled.
  return out;
}

export interface PlaylistEditorProps {
  /** The hand-added list to edit; without one the editor adds a list. */
  entry?: PlaylistEntry;
  /**
   * Called on cancel and after a submit has run, also when loading the list failed; not when
   * validation stops the submit.
   */
  onClose?: () => void;
}

/**
 * Serves two uses. Without an entry it starts as a single button and opens on a press; with one it
 * starts open and draws nothing once closed. The form is filled from the entry on the first render
 * only, so a caller that switches to another list has to mount a new editor, for example with a
 * different key.
 */
export function PlaylistEditor({ entry, onClose }: PlaylistEditorProps) {
  const { t } = useUiText();
  const editing = entry !== undefined;
  const [open, setOpen] = useState(editing);
  const [saving, setSaving] = useState(false);
  // The translation key of the current problem, or null.
  const [problem, setProblem] = useState<string | null>(null);
  const [values, setValues] = useState<PlaylistFormValues>(() => (entry ? playlistToForm(entry) : emptyPlaylistForm()));

  const change = (field: keyof PlaylistFormValues, value: string) => {
    // Builds on the latest values, so changes in quick succession do not undo each other. The kind
    // goes through here as well and leaves the other fields alone.
    setValues((v) => ({ ...v, [field]: value }));
    // Any edit removes the message, since it may no longer apply; the next submit checks again.
    setProblem(null);
  };

  const close = () => {
    // Does not reset the values: an add form that was cancelled opens again with its text.
    setOpen(false);
    onClose?.();
  };

  const submit = async () => {
    // The submit button is disabled while saving too; this also stops a call that does not come
    // through the button.
    if (saving) return;
    // Validation looks at the reduced values, so what it approves is exactly what is stored, and a
    // field hidden by the chosen kind cannot cause a problem.
    const form = submittedValues(values, entry);
    const found = validatePlaylistForm(form);
    if (found !== null) {
      // Returns before saving begins, so the form stays open with everything typed.
      setProblem(PROBLEM_TEXT[found]);
      return;
    }
    setSaving(true);
    try {
      const store = appStore.getState();
      if (entry) {
        await store.editPlaylist(entry.id, form);
      } else {
        // Adding comes first because selecting needs the id it returns. The add form is emptied
        // only after the selection has succeeded.
        const id = store.addPlaylist(form);
        await appStore.getState().selectPlaylist(id);
        setValues(emptyPlaylistForm());
      }
    } catch {
      // A load that fails shows at the top of the playlist pane; the form has nothing to add.
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled and the form
      // closes either way.
      setSaving(false);
      close();
    }
  };

  if (!open) {
    if (editing) return null;
    return (
      <div className="settings-actions">
        <button type="button" className="button" onClick={() => setOpen(true)}>
          {t('playlist.add')}
        </button>
      </div>
    );
  }

  // Decides the address label and which fields are drawn. Hidden inputs are removed, but their
  // text lives in `values`: a password typed for Xtream is back after a switch to M3U and back
  // again.
  const xtream = values.kind === 'xtream';
  return (
    <section className="settings-card playlist-editor">
      <h3 className="settings-card__title">{t(editing ? 'playlist.editTitle' : 'playlist.add')}</h3>
      {!editing && <p className="settings-note">{t('playlist.addNote')}</p>}
      {problem !== null && <MessageBox bad>{t(problem)}</MessageBox>}
      <form
        className="playlist-editor__form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page.
          e.preventDefault();
          // Not awaited: submit handles a failed load itself and shows progress through `saving`.
          void submit();
        }}
      >
        <label className="settings-field">
          <span className="settings-field__label">{t('playlist.fieldName')}</span>
          <input
            className="settings-input"
            name="name"
            value={values.name}
            maxLength={NAME_MAX}
            placeholder={t('playlist.fieldNameHint')}
            autoFocus
            onChange={(e) => change('name', e.target.value)}
          />
        </label>
        <div className="settings-field">
          <span className="settings-field__label">{t('playlist.fieldKind')}</span>
          <SegmentedControl
            value={values.kind}
            options={[
              { value: 'm3u', label: t('playlist.kindM3u') },
              { value: 'xtream', label: t('playlist.kindXtream') },
            ]}
            onChange={(kind) => change('kind', kind)}
          />
        </div>
        <label className="settings-field">
          <span className="settings-field__label">{t(xtream ? 'playlist.fieldHost' : 'playlist.fieldUrl')}</span>
          <input
            className="settings-input"
            name="url"
            value={values.url}
            placeholder={xtream ? 'http://provider.example.com:8080' : 'https://…/playlist.m3u'}
            spellCheck={false}
            autoComplete="off"
            onChange={(e) => change('url', e.target.value)}
          />
        </label>
        {xtream && (
          <div className="settings-field-pair">
            <label className="settings-field">
              <span className="settings-field__label">{t('playlist.fieldUsername')}</span>
              <input
                className="settings-input"
                name="username"
                value={values.username ?? ''}
                spellCheck={false}
                autoComplete="off"
                onChange={(e) => change('username', e.target.value)}
              />
            </label>
            <label className="settings-field">
              <span className="settings-field__label">{t('playlist.fieldPassword')}</span>
              <input
                className="settings-input"
                name="password"
                type="password"
                value={values.password ?? ''}
                spellCheck={false}
                autoComplete="off"
                onChange={(e) => change('password', e.target.value)}
              />
            </label>
          </div>
        )}
        {!xtream && (
          <label className="settings-field">
            <span className="settings-field__label">{t('playlist.fieldEpg')}</span>
            <input
              className="settings-input"
              name="epgUrl"
              value={values.epgUrl ?? ''}
              placeholder="https://…/guide.xml"
              spellCheck={false}
              autoComplete="off"
              onChange={(e) => change('epgUrl', e.target.value)}
            />
            <span className="settings-field__hint">{t('playlist.fieldEpgHint')}</span>
          </label>
        )}
        <div className="settings-actions">
          <button type="submit" className="button button--primary" disabled={saving}>
            {saving ? t('boot.loading') : t(editing ? 'common.save' : 'playlist.addAndUse')}
          </button>
          <button type="button" className="button button--quiet" onClick={close}>
            {t('common.cancel')}
          </button>
        </div>
      </form>
    </section>
  );
}
