// The parental control section of the settings: turning it on with a PIN, the door that asks for
// the PIN before anything else shows, the lock's status with changing the PIN, locking again and
// turning off, and the editor of the categories that ask for the PIN.

import { useMemo, useRef, useState, type FormEvent } from 'react';
import { categoryNeedsPin, type ItemKind, type SectionCategory } from '../../../core';
import { filterByName } from '../../browse/category-column';
import { PinField, isPinLongEnough } from '../../browse/pin-field';
import { WindowedList } from '../../browse/windowed-list';
import { formatUiNumber } from '../../state/ui-text';
import { appStore, useAppStore } from '../../state/store';
import { useUiText } from '../../state/use-ui-text';
import { AlertIcon, LockIcon, MessageBox, ShieldIcon } from '../../ui';

/** The kinds of the locked-categories editor, in order, with their labels. */
export const LOCK_KINDS: readonly { kind: ItemKind; labelKey: string }[] = [
  { kind: 'live', labelKey: 'nav.live' },
  { kind: 'vod', labelKey: 'nav.movies' },
  { kind: 'series', labelKey: 'nav.series' },
];

/**
 * The outcome of the last PIN action, refusals and successes alike; `bad` selects the error style.
 * A new outcome replaces the previous one.
 */
interface PaneMessage {
  text: string;
  bad: boolean;
}

/**
 * Chooses one of three views: the turn-on form without a PIN, the door while a PIN is set but not
 * yet entered here, and the status with the category editor after that. The PIN and the unlocked
 * state live in the store, whereas `doorPassed` belongs to this mount, so coming back to the pane
 * asks for the PIN again. The child cards collect input and call the handlers below, which check
 * it, write to the store and set the message.
 */
export function ParentalPane() {
  const { t } = useUiText();
  // Reduced to a boolean, so changing one PIN for another does not by itself redraw the pane
  // through this selector.
  const hasPin = useAppStore((s) => s.parentalHash !== null);
  const unlocked = useAppStore((s) => s.parentalUnlocked);
  const [doorPassed, setDoorPassed] = useState(false);
  const [message, setMessage] = useState<PaneMessage | null>(null);

  // Typed as the literal `false`, so a handler can report a refusal and answer its card in one
  // return statement.
  const refuse = (key: string): false => {
    setMessage({ text: t(key), bad: true });
    return false;
  };
  // The getter itself, not a snapshot: each `store()` reads the state of that moment, also after
  // an await.
  const store = appStore.getState;

  // Sets no message on failure, because the door view does not draw the pane's message; the door
  // card shows its own error from the answer.
  const passDoor = async (pin: string): Promise<boolean> => {
    if (!isPinLongEnough(pin)) return false;
    const right = await store().unlockParental(pin);
    if (right) setDoorPassed(true);
    return right;
  };

  // Sets the PIN, then sends the user through the door. The success message is set at once but is
  // drawn only once the door is passed, since the door view leaves it out.
  const turnOn = async (pin: string): Promise<boolean> => {
    if (!isPinLongEnough(pin)) return refuse('parental.minDigits');
    await store().setParentalPin(pin);
    // The door is asked for the new PIN before the status shows.
    setDoorPassed(false);
    setMessage({ text: t('parental.turnedOn'), bad: false });
    return true;
  };

  // The PIN is checked again even though the door was passed, and nothing is written before that
  // check succeeds. Storing null removes the PIN, which brings back the turn-on form with the
  // message above it.
  const turnOff = async (pin: string): Promise<boolean> => {
    if (!isPinLongEnough(pin)) return refuse('parental.minDigits');
    if (!(await store().unlockParental(pin))) return refuse('parental.wrongPin');
    await store().setParentalPin(null);
    setMessage({ text: t('parental.turnedOff'), bad: false });
    return true;
  };

  // The current PIN is verified before the length of the new one is looked at, so with both wrong
  // the message is about the current one. `doorPassed` is left alone, so unlike after turning on,
  // the status stays in view.
  const change = async (current: string, next: string): Promise<boolean> => {
    if (!isPinLongEnough(current)) return refuse('parental.minDigits');
    if (!(await store().unlockParental(current))) return refuse('parental.wrongCurrentPin');
    if (!isPinLongEnough(next)) return refuse('parental.minDigits');
    await store().setParentalPin(next);
    setMessage({ text: t('parental.pinChanged'), bad: false });
    return true;
  };

  const heading = <h2 className="settings-pane__title parental-pane__title">{t('settings.parental')}</h2>;

  // Depends on `doorPassed` rather than on `unlocked`: a run that was unlocked elsewhere still has
  // to give the PIN here. Without a PIN there is no door, whatever `doorPassed` says.
  if (hasPin && !doorPassed) {
    return (
      <div className="parental-pane">
        {heading}
        <p className="parental-pane__lede">{t('parental.doorLede')}</p>
        <ParentalDoorCard onSubmit={passDoor} />
      </div>
    );
  }

  return (
    <div className="parental-pane">
      {heading}
      <p className="parental-pane__lede">{t('parental.lede')}</p>
      {message !== null && <MessageBox bad={message.bad}>{message.text}</MessageBox>}
      {hasPin ? (
        <>
          <ParentalStatusCard unlocked={unlocked} onTurnOff={turnOff} onChange={change} onLockNow={() => store().lockParental()} />
          <LockedCategoriesEditor />
        </>
      ) : (
        <ParentalTurnOnForm onTurnOn={turnOn} />
      )}
    </div>
  );
}

/** Runs a PIN action once at a time: a second press while the first is checked does nothing. */
function useBusy(): [boolean, <T>(work: () => Promise<T>) => Promise<T | undefined>] {
  const [busy, setBusy] = useState(false);
  // A ref changes immediately, while `busy` is seen only after the next render. Two presses within
  // one render would both find `busy` false; the ref stops the second.
  const held = useRef(false);
  const run = async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    // Undefined stands both for work that was not started and for work that threw, so callers
    // compare the answer with `true` instead of testing for `false`.
    if (held.current) return undefined;
    held.current = true;
    setBusy(true);
    try {
      // The await matters: returning the bare promise would run the finally block at once, freeing
      // the lock too early, and a rejection would bypass the catch.
      return await work();
    } catch {
      // A hash that cannot be made or checked counts as a failed try.
      return undefined;
    } finally {
      // Released after success and failure alike, otherwise one failed attempt would block the
      // control until it is mounted again.
      held.current = false;
      setBusy(false);
    }
  };
  return [busy, run];
}

export interface ParentalDoorCardProps {
  /** Answers whether the PIN was right. */
  onSubmit: (pin: string) => Promise<boolean>;
}

/**
 * Asks for the PIN and keeps its own error line. Once shown, the error stays while the next
 * attempt is typed; a correct PIN makes the pane replace the whole card.
 */
export function ParentalDoorCard({ onSubmit }: ParentalDoorCardProps) {
  const { t } = useUiText();
  const [pin, setPin] = useState('');
  const [wrong, setWrong] = useState(false);
  const [busy, run] = useBusy();
  const enabled = isPinLongEnough(pin) && !busy;

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    if (!enabled) return;
    const right = await run(() => onSubmit(pin));
    // Nothing to reset on success, as the pane removes this card. A wrong PIN and a check that
    // threw both go on to the error and an emptied field.
    if (right === true) return;
    setWrong(true);
    setPin('');
  };

  return (
    <div className="parental-card">
      <div className="parental-card__head">
        <LockIcon size={19} className="parental-card__glyph parental-card__glyph--on" />
        <div>
          <div className="parental-card__title">{t('parental.lockedTitle')}</div>
          <div className="parental-card__note">{t('parental.lockedNote')}</div>
        </div>
      </div>
      {wrong && <ErrorLine text={t('parental.wrongPin')} />}
      <form className="parental-card__form" onSubmit={(event) => void submit(event)}>
        <PinField value={pin} onChange={setPin} placeholder={t('parental.pin')} autoFocus />
        <button type="submit" className="button button--primary" disabled={!enabled}>
          {t('common.unlock')}
        </button>
      </form>
    </div>
  );
}

/**
 * The alert role lets screen readers announce the text when it appears.
 */
function ErrorLine({ text }: { text: string }) {
  return (
    <p className="parental-card__error" role="alert">
      <AlertIcon size={15} />
      <span>{text}</span>
    </p>
  );
}

export interface ParentalTurnOnFormProps {
  /** Answers whether parental control was turned on. */
  onTurnOn: (pin: string) => Promise<boolean>;
}

/**
 * Has no error display of its own: `onTurnOn` answers false and the pane shows the reason above
 * the form.
 */
export function ParentalTurnOnForm({ onTurnOn }: ParentalTurnOnFormProps) {
  const { t } = useUiText();
  const [pin, setPin] = useState('');
  const [busy, run] = useBusy();
  const enabled = isPinLongEnough(pin) && !busy;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!enabled) return;
    // The field is emptied only on success, so after a failure the typed PIN can be submitted
    // again.
    if ((await run(() => onTurnOn(pin))) === true) setPin('');
  };

  return (
    <div className="parental-card">
      <form className="parental-card__form" onSubmit={(event) => void submit(event)}>
        <PinField value={pin} onChange={setPin} placeholder={t('parental.choosePin')} autoFocus />
        <button type="submit" className="button button--primary" disabled={!enabled}>
          <ShieldIcon size={15} />
          {t('parental.turnOn')}
        </button>
      </form>
    </div>
  );
}

export interface ParentalStatusCardProps {
  /** Parental control is unlocked for this run. */
  unlocked: boolean;
  /**
   * Answers true only when the lock was really turned off; on any other answer the PIN field stays
   * open.
   */
  onTurnOff: (pin: string) => Promise<boolean>;
  /**
   * The current PIN comes first, then the new one. Both are strings, so the compiler would not
   * notice them swapped.
   */
  onChange: (current: string, next: string) => Promise<boolean>;
  onLockNow: () => void;
}

/**
 * Shows the state and switches between a row of actions and the change form. It decides nothing
 * about PINs itself: lengths and correctness are judged by the handlers it is given, and their
 * refusals appear in the pane's message.
 */
export function ParentalStatusCard({ unlocked, onTurnOff, onChange, onLockNow }: ParentalStatusCardProps) {
  const { t } = useUiText();
  const [changing, setChanging] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [busy, run] = useBusy();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The save button is not disabled during a check, so a repeated submit is stopped here.
    if (busy) return;
    // A refusal leaves the form open with both entries, so only the wrong one has to be corrected.
    if ((await run(() => onChange(current, next))) !== true) return;
    setChanging(false);
    // Both values are kept by the card, not by the form, so hiding the form would not empty them.
    setCurrent('');
    setNext('');
  };

  return (
    <div className="parental-card">
      <div className="parental-facts">
        <div className="parental-fact">
          <span className="parental-fact__label">{t('parental.status')}</span>
          <span className="parental-fact__value parental-fact__value--good">{t('parental.on')}</span>
        </div>
        <div className="parental-fact">
          <span className="parental-fact__label">{t('parental.thisSession')}</span>
          {unlocked ? (
            <span className="parental-fact__value parental-fact__value--idle">{t('parental.unlocked')}</span>
          ) : (
            <span className="parental-fact__value parental-fact__value--good">{t('parental.locked')}</span>
          )}
        </div>
      </div>
      {changing ? (
        <form className="parental-card__form parental-card__form--change" onSubmit={(event) => void submit(event)}>
          <PinField value={current} onChange={setCurrent} placeholder={t('parental.currentPin')} autoFocus />
          <PinField value={next} onChange={setNext} placeholder={t('parental.newPin')} />
          <button type="submit" className="button button--primary">
            {t('common.save')}
          </button>
          <button type="button" className="button button--quiet" onClick={() => setChanging(false)}>
            {t('common.cancel')}
          </button>
        </form>
      ) : (
        <div className="parental-card__actions">
          <button type="button" className="button" onClick={() => setChanging(true)}>
            {t('parental.changePin')}
          </button>
          {unlocked && (
            <button type="button" className="button button--quiet" onClick={onLockNow}>
              <LockIcon size={15} />
              {t('parental.lockNow')}
            </button>
          )}
          <ParentalTurnOffControl onTurnOff={onTurnOff} />
        </div>
      )}
    </div>
  );
}

export interface ParentalTurnOffControlProps {
  onTurnOff: (pin: string) => Promise<boolean>;
}

/**
 * Turning off takes two steps: the first press opens the PIN field, the second sends the PIN. Its
 * length is not checked here, so a short one reaches `onTurnOff`, which refuses it with a message.
 */
export function ParentalTurnOffControl({ onTurnOff }: ParentalTurnOffControlProps) {
  const { t } = useUiText();
  const [open, setOpen] = useState(false);
  const [pin, setPin] = useState('');
  const [busy, run] = useBusy();

  // This early return has to stay below all the hooks, because React needs them called in the same
  // order on each render, open or closed.
  if (!open) {
    return (
      <button type="button" className="button button--quiet" onClick={() => setOpen(true)}>
        {t('parental.turnOff')}
      </button>
    );
  }
  const turnOff = async () => {
    if ((await run(() => onTurnOff(pin))) !== true) return;
    setOpen(false);
    setPin('');
  };
  return (
    <div className="parental-turn-off">
      <PinField value={pin} onChange={setPin} placeholder={t('parental.currentPin')} autoFocus />
      <button type="button" className="button" disabled={busy} onClick={() => void turnOff()}>
        {t('parental.turnOff')}
      </button>
    </div>
  );
}

/** The height of one row of the editor, in pixels (the style sheet's `.locked-row`). */
const LOCKED_ROW_HEIGHT = 38;

/**
 * Lists the categories of one kind with a checkbox each, either the locked ones or all of them
 * with a name filter. Ticking a box writes to the store at once; the changed user data then flows
 * back through `perKind` into the rows and chip counts, so there is no draft to save.
 */
export function LockedCategoriesEditor() {
  const { t } = useUiText();
  const catalog = useAppStore((s) => s.catalog);
  const userData = useAppStore((s) => s.userData);
  const [kind, setKind] = useState<ItemKind>('live');
  const [filter, setFilter] = useState('');
  const [listAll, setListAll] = useState(false);

  // Per kind: its real categories in the section's order (hidden ones included) and the locked ones.
  const perKind = useMemo(() => {
    // The cast holds because the loop fills an entry for each row of `LOCK_KINDS`. A new item kind
    // needs a row there, or its lookup in `perKind` would give undefined.
    const out = {} as Record<ItemKind, { present: boolean; real: SectionCategory[]; locked: SectionCategory[] }>;
    for (const { kind: k } of LOCK_KINDS) {
      const section = catalog?.[k];
      // Virtual categories are left out. Without a catalogue, or without this section, the list is
      // simply empty.
      const real = section ? section.categories.filter((category) => category.virtual === undefined) : [];
      const lockedIds = userData[k].lockedCategories;
      // Locked is decided by `categoryNeedsPin`, the same test that sets the checkboxes, so the
      // locked list and the ticks agree.
      out[k] = { present: section !== undefined, real, locked: real.filter((category) => categoryNeedsPin(category, lockedIds)) };
    }
    return out;
  }, [catalog, userData]);

  const { real, locked } = perKind[kind];
  // With nothing locked, the locked list would be empty, so all categories are offered instead.
  // With 40 categories and none locked, 40 rows show; once one is locked and `listAll` is false,
  // only that one is listed.
  const everyCategory = listAll || locked.length === 0;
  const rows = useMemo(() => filterByName(everyCategory ? real : locked, filter), [everyCategory, real, locked, filter]);
  const lockedIds = userData[kind].lockedCategories;

  // Each kind starts in its default view. The filter is emptied because its text was meant for the
  // other kind's names, and its input may not be visible after the switch.
  const showKind = (k: ItemKind) => {
    setKind(k);
    setListAll(false);
    setFilter('');
  };

  return (
    <div className="parental-card">
      <div className="parental-card__title">{t('parental.whatIsLocked')}</div>
      <div className="parental-card__note">{t('parental.whatIsLockedNote')}</div>
      <div className="locked-editor__chips" role="group">
        {LOCK_KINDS.map(({ kind: k, labelKey }) => {
          // A kind missing from the catalogue counts as 0, and a count of 0 draws no badge on the
          // chip.
          const count = perKind[k].present ? perKind[k].locked.length : 0;
          return (
            <button
              key={k}
              type="button"
              className={`locked-editor__chip${k === kind ? ' locked-editor__chip--on' : ''}`}
              aria-pressed={k === kind}
              onClick={() => showKind(k)}
            >
              {t(labelKey)}
              {count !== 0 && <span className="locked-editor__chip-count">{formatUiNumber(count)}</span>}
            </button>
          );
        })}
      </div>
      {everyCategory && (
        <input
          className="locked-editor__filter"
          type="search"
          value={filter}
          placeholder={t('category.filter')}
          aria-label={t('category.filter')}
          onChange={(event) => setFilter(event.target.value)}
        />
      )}
      <WindowedList
        className="locked-editor__box"
        items={rows}
        rowHeight={LOCKED_ROW_HEIGHT}
        itemKey={(category) => category.id}
        resetKey={`${kind}/${everyCategory}`}
        empty={<p className="locked-editor__empty">{everyCategory ? t('parental.nothingMatches') : t('parental.nothingLocked')}</p>}
        renderRow={(category) => {
          // Read from the store's list at each render, so the box shows the stored state and not
          // merely the last click. For adult categories the box is disabled and cannot be changed
          // here.
          const checked = categoryNeedsPin(category, lockedIds);
          return (
            <label className="locked-row" data-category={category.id}>
              <input
                type="checkbox"
                checked={checked}
                disabled={category.adult}
                onChange={(event) => appStore.getState().lockCategory(kind, category.id, event.target.checked)}
              />
              <span className="locked-row__name" dir="auto">{category.name}</span>
              {category.adult && <span className="locked-row__badge">18+</span>}
              <span className="locked-row__count">{formatUiNumber(category.itemCount)}</span>
            </label>
          );
        }}
      />
      {locked.length > 0 && (
        <button
          type="button"
          className="locked-editor__switch"
          onClick={() => {
            setListAll((all) => !all);
            // The filter input is drawn only while all categories are listed; text left in it
            // would go on narrowing the locked list with no visible cause.
            setFilter('');
          }}
        >
          {listAll ? t('parental.doneShowLocked') : t('parental.addAnother')}
        </button>
      )}
    </div>
  );
}
