// The glass's questions: still watching (with its countdown), stop watching, and close the player.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useUiText } from '../state/use-ui-text';
import { STILL_THERE_REDRAW_MS, sendOverlayAct } from './act';

/** The seconds left before a deadline as minutes, a colon and two-digit seconds. */
export function formatCountdown(until: number, now: number): string {
  // Rounding up keeps a started second on show: 61,200 ms left gives 62, drawn as 1:02. Zero
  // appears only once the deadline is reached, and a passed deadline stays at 0:00.
  const seconds = Math.max(0, Math.ceil((until - now) / 1000));
  // Minutes are not carried into hours, so 3600 seconds read 60:00.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The countdown is display only: reaching zero sends nothing, and the panel goes when the record's
 * `askingUntil` becomes null.
 */
export function StillTherePanel({ until }: { until: number }) {
  const { t } = useUiText();
  const [now, setNow] = useState(() => Date.now());
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // A new deadline is measured against the present clock at once, not against the last tick's
    // time.
    setNow(Date.now());
    // Each tick reads the clock again instead of counting down, so late ticks add no drift.
    const timer = setInterval(() => setNow(Date.now()), STILL_THERE_REDRAW_MS);
    return () => clearInterval(timer);
  }, [until]);
  // Focus is taken on mount only; a changed deadline redraws the panel without pulling the focus
  // back.
  useLayoutEffect(() => {
    button.current?.focus();
  }, []);
  return (
    <div className="glass-question glass-question--still" data-glass-hit="">
      <div className="glass-question__panel" role="dialog" aria-label={t('player.stillThere')}>
        <strong className="glass-question__text">{t('player.stillThere')}</strong>
        <span className="glass-question__countdown">{formatCountdown(until, now)}</span>
        <div className="glass-question__buttons">
          <button ref={button} type="button" className="button button--primary" onClick={() => sendOverlayAct('stillHere')}>
            {t('player.stillHere')}
          </button>
        </div>
      </div>
    </div>
  );
}

interface QuestionProps {
  /**
   * Both the visible question and the dialog's accessible name.
   */
  text: string;
  leave: string;
  keep: string;
  onLeave: () => void;
  onKeep: () => void;
  className: string;
}

/**
 * A question over the glass, laid out as the main window's close question: the way out first, then
 * the way to stay, which is the primary button and takes the focus when the question is drawn.
 */
function Question({ text, leave, keep, onLeave, onKeep, className }: QuestionProps) {
  const stay = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    stay.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className={`glass-question ${className}`} data-glass-hit="">
      <div className="glass-question__panel" role="dialog" aria-label={text}>
        <strong className="glass-question__text">{text}</strong>
        <div className="glass-question__buttons">
          <button type="button" className="button glass-question__leave" onClick={onLeave}>
            {leave}
          </button>
          <button ref={stay} type="button" className="button button--primary glass-question__keep" onClick={onKeep}>
            {keep}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Neither answer closes the question here: it stays until a forwarded record has `quitAsking` off.
 */
export function QuitQuestion() {
  const { t } = useUiText();
  return (
    <Question
      className="glass-question--quit"
      text={t('quit.ask')}
      leave={t('quit.leave')}
      keep={t('quit.stay')}
      onLeave={() => sendOverlayAct('quitYes')}
      onKeep={() => sendOverlayAct('quitNo')}
    />
  );
}

/**
 * These values are also the overlay action names, since `StopQuestion` sends them unchanged.
 */
export type StopAction = 'live' | 'close';

/**
 * This question lives in the overlay's own state, so staying only calls `onDown` and sends
 * nothing.
 */
export function StopQuestion({ action, onDown }: { action: StopAction; onDown: () => void }) {
  const { t } = useUiText();
  return (
    <Question
      className="glass-question--stop"
      text={t('player.stopAsk')}
      leave={t('player.stopLeave')}
      keep={t('player.stopKeep')}
      onLeave={() => {
        // No record clears this question; without this call it would stay up and keep the controls
        // awake.
        onDown();
        sendOverlayAct(action);
      }}
      onKeep={onDown}
    />
  );
}
