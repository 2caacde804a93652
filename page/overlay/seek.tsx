// The seek line above the bar, its hover preview with frames grabbed by the host, and the skip
// buttons' hold-to-seek. A live broadcast's line only reports the programme's progress; a film, an
// episode or a recording can be dragged, previewed and held to. Everything acts on the drawn record
// and goes back as `seek` and `skip` actions.

import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { PlayerBarState, PreviewAnswer } from '../../host/bridge-contract';
import { bridge } from '../player/bridge';
import { sendOverlayAct } from './act';
import { formatPlayTime, isSeekable } from './play-time';

export const PREVIEW_HALF_WIDTH = 88;
export const PREVIEW_DEBOUNCE_MS = 450;
export const HOLD_WAIT_MS = 500;
export const HOLD_REPEAT_MS = 220;
const HOLD_FIRST_STEP = 10;
const HOLD_STEP_GROWTH = 5;
const HOLD_MAX_STEP = 60;

export interface SeekPreview {
  /** Seconds. */
  at: number;
  /** Pixels from the left of the seek area, where the box is centred. */
  left: number;
  image: string | null;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

type Timer = ReturnType<typeof setTimeout>;

export interface SeekControl {
  /** The held position while dragging or holding, else the record's. */
  shownPosition: number;
  preview: SeekPreview | null;
  line: RefObject<HTMLDivElement | null>;
  showSeekPreview(seconds: number): void;
  clearPreview(): void;
  holdSeek(direction: -1 | 1): void;
  releaseHold(seek?: boolean): void;
  /** The click of a skip button: swallowed after a hold that repeated, else a skip of 10 seconds. */
  skipClick(direction: -1 | 1): void;
  /** The pointer left a skip button or its press was cancelled: the hold ends, and no click is left to swallow. */
  abandonHold(): void;
  onLinePointerDown(event: ReactPointerEvent<HTMLDivElement>): void;
  onLinePointerMove(event: ReactPointerEvent<HTMLDivElement>): void;
  onLinePointerUp(event: ReactPointerEvent<HTMLDivElement>): void;
  onLinePointerCancel(): void;
  onLinePointerLeave(): void;
}

/** The seek line's state and operations; `onHoldStep` runs at every step of a hold (the controls stay awake). */
export function useSeekControl(record: PlayerBarState | null, onHoldStep: () => void): SeekControl {
  const [held, setHeldState] = useState<number | null>(null);
  const heldRef = useRef<number | null>(null);
  const setHeld = useCallback((value: number | null) => {
    heldRef.current = value;
    setHeldState(value);
  }, []);
  const [preview, setPreview] = useState<SeekPreview | null>(null);

  const current = useRef(record);
  current.current = record;
  const stepped = useRef(onHoldStep);
  stepped.current = onHoldStep;
  const line = useRef<HTMLDivElement | null>(null);

  const pending = useRef<{ source: string; at: number } | null>(null);
  const busy = useRef(false);
  const generation = useRef(0);
  const debounce = useRef<Timer | null>(null);
  const dragging = useRef(false);
  const hold = useRef({ wait: null as Timer | null, repeat: null as ReturnType<typeof setInterval> | null, repeated: false, step: HOLD_FIRST_STEP, position: 0 });

  // At most one frame request at a time; of a burst of positions only the newest is asked next.
  const requestFramePreview = useCallback(function run(): void {
    if (busy.current) return;
    const next = pending.current;
    if (!next) return;
    pending.current = null;
    busy.current = true;
    const asked = generation.current;
    const rec = current.current;
    const done = (answer: PreviewAnswer | null) => {
      busy.current = false;
      if (asked === generation.current) {
        const image = answer?.ok === true && typeof answer.image === 'string' ? answer.image : null;
        setPreview((box) => (box ? { ...box, image } : box));
      }
      if (pending.current) run();
    };
    const pelorin = bridge();
    if (!pelorin) {
      done(null);
      return;
    }
    try {
      pelorin.video.preview(next.source, rec?.duration ?? 0, next.at, rec?.kind === 'film').then(done, () => done(null));
    } catch {
      done(null);
    }
  }, []);

  const showSeekPreview = useCallback(
    (seconds: number) => {
      const rec = current.current;
      const element = line.current;
      if (!rec || !element) return;
      const length = rec.duration < 1 ? 1 : rec.duration;
      const fraction = clamp(seconds / length, 0, 1);
      const at = fraction * length;
      const width = element.offsetWidth;
      const half = Math.min(PREVIEW_HALF_WIDTH, width / 2);
      const left = clamp(element.offsetLeft + fraction * width, half, width - half);
      // The box keeps the frame it has until a new one comes, so it never sits empty.
      setPreview((box) => ({ at, left, image: box?.image ?? null }));
      if (rec.source) {
        pending.current = { source: rec.source, at };
        if (debounce.current !== null) clearTimeout(debounce.current);
        debounce.current = setTimeout(() => {
          debounce.current = null;
          requestFramePreview();
        }, PREVIEW_DEBOUNCE_MS);
      }
    },
    [requestFramePreview],
  );

  const clearPreview = useCallback(() => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    generation.current += 1;
    pending.current = null;
    setPreview(null);
  }, []);

  const stopHoldTimers = () => {
    const h = hold.current;
    if (h.wait !== null) clearTimeout(h.wait);
    if (h.repeat !== null) clearInterval(h.repeat);
    h.wait = null;
    h.repeat = null;
  };

  const releaseHold = useCallback(
    (seek = true) => {
      stopHoldTimers();
      if (heldRef.current === null) return;
      const position = heldRef.current;
      setHeld(null);
      clearPreview();
      if (seek) sendOverlayAct('seek', position);
    },
    [clearPreview, setHeld],
  );

  const holdSeek = useCallback(
    (direction: -1 | 1) => {
      releaseHold(false);
      const h = hold.current;
      h.repeated = false;
      h.step = HOLD_FIRST_STEP;
      h.position = heldRef.current ?? current.current?.position ?? 0;
      h.wait = setTimeout(() => {
        h.wait = null;
        h.repeated = true;
        h.repeat = setInterval(() => {
          const rec = current.current;
          h.step = Math.min(h.step + HOLD_STEP_GROWTH, HOLD_MAX_STEP);
          h.position = clamp(h.position + direction * h.step, 0, Math.max(0, (rec?.duration ?? 0) - 1));
          setHeld(h.position);
          showSeekPreview(h.position);
          stepped.current();
        }, HOLD_REPEAT_MS);
      }, HOLD_WAIT_MS);
    },
    [releaseHold, setHeld, showSeekPreview],
  );

  const skipClick = useCallback((direction: -1 | 1) => {
    if (hold.current.repeated) {
      hold.current.repeated = false;
      return;
    }
    sendOverlayAct('skip', direction * 10);
  }, []);

  // Without this, a hold that repeated and ended off the button would swallow the next keyboard press.
  const abandonHold = useCallback(() => {
    releaseHold();
    hold.current.repeated = false;
  }, [releaseHold]);

  useEffect(
    () => () => {
      stopHoldTimers();
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const seekable = record !== null && isSeekable(record);
  const secondsAt = (clientX: number) => {
    const element = line.current;
    const rec = current.current;
    if (!element || !rec) return 0;
    const box = element.getBoundingClientRect();
    return box.width > 0 ? clamp((clientX - box.left) / box.width, 0, 1) * rec.duration : 0;
  };

  return {
    shownPosition: held ?? record?.position ?? 0,
    preview,
    line,
    showSeekPreview,
    clearPreview,
    holdSeek,
    releaseHold,
    skipClick,
    abandonHold,
    onLinePointerDown(event) {
      if (!seekable || event.button !== 0) return;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // Without the capture the drag still works while the pointer stays on the line.
      }
      dragging.current = true;
      setHeld(secondsAt(event.clientX));
    },
    onLinePointerMove(event) {
      if (!seekable) return;
      const seconds = secondsAt(event.clientX);
      showSeekPreview(seconds);
      if (dragging.current) setHeld(seconds);
    },
    onLinePointerUp(event) {
      if (!dragging.current) return;
      dragging.current = false;
      setHeld(null);
      sendOverlayAct('seek', secondsAt(event.clientX));
    },
    onLinePointerCancel() {
      if (!dragging.current) return;
      dragging.current = false;
      setHeld(null);
    },
    onLinePointerLeave() {
      if (!dragging.current) clearPreview();
    },
  };
}

export function SeekLine({ record, control }: { record: PlayerBarState; control: SeekControl }) {
  const seekable = isSeekable(record);
  if (!seekable && record.progress === null) return null;
  const fill = seekable ? clamp(control.shownPosition / record.duration, 0, 1) : clamp(record.progress ?? 0, 0, 1);
  const percent = `${Math.round(fill * 100)}%`;
  const { preview } = control;
  return (
    <div className="seek-area">
      <div
        ref={control.line}
        className={seekable ? 'seek-line seek-line--seekable' : 'seek-line'}
        onPointerDown={control.onLinePointerDown}
        onPointerMove={control.onLinePointerMove}
        onPointerUp={control.onLinePointerUp}
        onPointerCancel={control.onLinePointerCancel}
        onPointerLeave={control.onLinePointerLeave}
      >
        <div className="seek-line__fill" style={{ width: percent }} />
        {seekable ? <div className="seek-line__knob" style={{ left: percent }} /> : null}
      </div>
      {seekable && preview ? (
        <div className="seek-preview" style={{ left: `${preview.left}px` }}>
          {preview.image ? <img className="seek-preview__frame" src={preview.image} alt="" /> : null}
          <span className="seek-preview__time">{formatPlayTime(preview.at)}</span>
        </div>
      ) : null}
    </div>
  );
}
