// The category gate: a click on a row goes through it. While parental control is locked for the
// run, a category that needs the PIN (adult by name, or locked by hand) opens only once the PIN has
// been entered, or once a first PIN has been chosen when none is set.

import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { categoryNeedsPin, type ItemKind, type SectionCategory } from '../../core';
import { appStore, useAppStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { AlertIcon, ModalScrim, ShieldIcon } from '../ui';
import { PinField, isPinLongEnough } from './pin-field';

export interface CategoryGate {
  /** Takes a row the viewer clicked: selects it, or asks for the PIN first. */
  select: (row: SectionCategory) => void;
  /** The PIN prompt to draw, or null while no category waits. */
  prompt: ReactNode;
}

/** Whether a row opens without asking: it needs no PIN, or parental control is unlocked for the run. */
export function opensWithoutPin(row: Pick<SectionCategory, 'id' | 'adult'>, lockedIds: readonly string[], unlocked: boolean): boolean {
  return unlocked || !categoryNeedsPin(row, lockedIds);
}

export function useCategoryGate(kind: ItemKind): CategoryGate {
  const lockedIds = useAppStore((s) => s.userData[kind].lockedCategories);
  const unlocked = useAppStore((s) => s.parentalUnlocked);
  const [waiting, setWaiting] = useState<SectionCategory | null>(null);

  const select = useCallback(
    (row: SectionCategory) => {
      if (opensWithoutPin(row, lockedIds, unlocked)) {
        appStore.getState().setCategory(kind, row.id);
        return;
      }
      setWaiting(row);
    },
    [kind, lockedIds, unlocked],
  );

  const close = useCallback(() => setWaiting(null), []);
  const opened = useCallback(
    (row: SectionCategory) => {
      appStore.getState().setCategory(kind, row.id);
      setWaiting(null);
    },
    [kind],
  );

  // Keyed by the waiting row, so that every opening starts with an empty field and no wrong mark.
  const prompt = waiting === null ? null : <PinPrompt key={`${waiting.id}`} category={waiting} onOpen={opened} onClose={close} />;
  return { select, prompt };
}

interface PinPromptProps {
  category: SectionCategory;
  onOpen: (category: SectionCategory) => void;
  onClose: () => void;
}

function PinPrompt({ category, onOpen, onClose }: PinPromptProps) {
  const { t } = useUiText();
  const hasPin = useAppStore((s) => s.parentalHash !== null);
  const [pin, setPin] = useState('');
  const [wrong, setWrong] = useState(false);
  const [busy, setBusy] = useState(false);
  const checking = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (checking.current || !isPinLongEnough(pin)) return;
    checking.current = true;
    setBusy(true);
    const store = appStore.getState();
    let good: boolean;
    try {
      if (store.parentalHash === null) {
        await store.setParentalPin(pin);
        good = true;
      } else {
        good = await store.unlockParental(pin);
      }
    } catch {
      // The hash could not be made or checked: the category stays shut.
      good = false;
    }
    checking.current = false;
    if (!alive.current) return;
    setBusy(false);
    if (good) {
      onOpen(category);
    } else {
      setWrong(true);
      setPin('');
    }
  };

  // The field is the card's first control, so the scrim focuses it when the prompt opens and gives
  // the focus back to the row when it closes.
  const line = !hasPin ? t('gate.noPinYet') : category.adult ? t('gate.adult') : t('gate.locked');
  return (
    <ModalScrim onClose={onClose}>
      <form className="gate-card" onSubmit={(event) => void submit(event)} aria-label={category.name}>
        <ShieldIcon size={36} className="gate-card__shield" />
        <h2 className="gate-card__title" dir="auto">{category.name}</h2>
        <p className="gate-card__line">{line}</p>
        {wrong && (
          <p className="gate-card__wrong" role="alert">
            <AlertIcon size={16} />
            <span>{t('parental.wrongPin')}</span>
          </p>
        )}
        <PinField
          className="gate-card__pin"
          value={pin}
          onChange={setPin}
          placeholder={hasPin ? undefined : t('parental.choosePin')}
          label={hasPin ? t('parental.pin') : undefined}
        />
        <div className="gate-card__actions">
          <button type="submit" className="button button--primary" disabled={busy || !isPinLongEnough(pin)}>
            {hasPin ? t('common.unlock') : t('parental.turnOn')}
          </button>
          <button type="button" className="button button--quiet" onClick={onClose}>
            {t('common.cancel')}
          </button>
        </div>
        <p className="gate-card__fine">{t('gate.staysUnlocked')}</p>
      </form>
    </ModalScrim>
  );
}
