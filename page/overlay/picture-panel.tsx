// The picture and sound panel: picture faders and filters on one tab; night mode, stereo widening,
// sound timing and the equaliser on the other. Every value comes from the record, so the panel
// shows what the main window's store holds once the player has applied the action.

import type { PictureSettings } from '../../host/bridge-contract';
import { bandLabel, EQ_BANDS, EQ_PRESETS } from '../state/equaliser';
import { useRef } from 'react';
import { useUiText } from '../state/use-ui-text';
import { sendOverlayAct } from './act';
import { BarPopover } from './bar-popover';

/**
 * Each name is at once the key read from `PictureSettings`, the action name `Fader` sends and the
 * suffix of its CSS class, so renaming one touches all three.
 */
type FaderName = 'brightness' | 'contrast' | 'saturation' | 'gamma' | 'sharpen' | 'denoise';

/**
 * The panel gives these a range of -100 to 100, with 0 as the untouched middle. `pictureTouched`
 * walks this list too, so a fader added here also counts towards enabling the reset button.
 */
export const PICTURE_FADERS: readonly { name: FaderName; label: string }[] = [
  { name: 'brightness', label: 'playback.brightness' },
  { name: 'contrast', label: 'playback.contrast' },
  { name: 'saturation', label: 'playback.saturation' },
  { name: 'gamma', label: 'playback.gamma' },
];

/**
 * Kept apart from `PICTURE_FADERS` because these run from 0 to 100: untouched is the bottom end,
 * not the middle.
 */
export const FILTER_FADERS: readonly { name: FaderName; label: string }[] = [
  { name: 'sharpen', label: 'playback.sharpen' },
  { name: 'denoise', label: 'playback.denoise' },
];

/**
 * Reads one band's gain, taking a missing list or a list too short for the band as 0. With gains
 * `[3, -2]`, band 1 gives -2 and band 5 gives 0.
 */
const gainOf = (gains: readonly number[] | undefined, band: number) => {
  const gain = gains?.[band];
  return typeof gain === 'number' ? gain : 0;
};

/** Whether the settings differ from untouched. */
export function pictureTouched(picture: PictureSettings): boolean {
  // Both tabs count here, whichever one is open. A single equaliser band at 1 is enough to make
  // the result true, while an absent `eq` list counts as flat.
  return (
    [...PICTURE_FADERS, ...FILTER_FADERS].some((f) => picture[f.name] !== 0) ||
    picture.audioDelay !== 0 ||
    picture.nightMode ||
    picture.stereoWide ||
    EQ_BANDS.some((_, band) => gainOf(picture.eq, band) !== 0)
  );
}

/** Whether the equaliser stands exactly at a preset. */
export function presetMatches(picture: PictureSettings, gains: readonly number[]): boolean {
  // Walks the bands rather than either list, so a missing gain equals an explicit 0: an undefined
  // `eq` matches a preset whose gains are all 0. The comparison is exact, so moving one band by a
  // single step ends the match.
  return EQ_BANDS.every((_, band) => gainOf(picture.eq, band) === gainOf(gains, band));
}

/**
 * Holds no value of its own: moving the slider sends an action named after `name`, and the thumb
 * and number follow `value` when the record comes back. Equaliser bands use the same path under
 * the names `eq0`, `eq1` and so on, counted from zero.
 */
function Fader(props: { name: string; label: string; value: number; min: number; max: number }) {
  return (
    <label className={`fader fader--${props.name}`}>
      <span className="fader__value">{props.value}</span>
      <input
        type="range"
        className="fader__slider"
        min={props.min}
        max={props.max}
        step={1}
        value={props.value}
        aria-label={props.label}
        onChange={(event) => sendOverlayAct(props.name, Number(event.currentTarget.value))}
      />
      <span className="fader__label">{props.label}</span>
    </label>
  );
}

export type PictureTab = 'picture' | 'sound';

export interface PicturePanelProps {
  picture: PictureSettings;
  /**
   * Separate from `picture`, so ticking it doesn't make the settings count as touched.
   */
  remembered: boolean;
  /**
   * The open tab belongs to the caller: a click only calls `onTab`, and the panel switches when
   * this prop changes.
   */
  tab: PictureTab;
  onTab: (tab: PictureTab) => void;
  /** Goes back from the panel when it takes the whole glass. */
  onClose: () => void;
}

export function PicturePanel({ picture, remembered, tab, onTab, onClose }: PicturePanelProps) {
  const { t } = useUiText();
  const box = useRef<HTMLDivElement>(null);
  // The record keeps the delay in seconds and the slider works in whole milliseconds: 0.25 shows
  // as 250, and moving to -80 sends -0.08. Rounding keeps floating-point remainders out of the
  // label.
  const delay = Math.round(picture.audioDelay * 1000);
  const tabButton = (name: PictureTab, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === name}
      className={tab === name ? `picture-panel__tab picture-panel__tab--on picture-panel__tab--${name}` : `picture-panel__tab picture-panel__tab--${name}`}
      onClick={() => onTab(name)}
    >
      {label}
    </button>
  );
  // `name` is limited to the two boolean settings, so `picture[name]` can feed `checked` directly.
  // The action carries 1 or 0, a number like the faders' values.
  const soundSwitch = (name: 'nightMode' | 'stereoWide', label: string, what: string) => (
    <label className={`sound-switch sound-switch--${name}`}>
      <input type="checkbox" checked={picture[name]} onChange={(event) => sendOverlayAct(name, event.currentTarget.checked ? 1 : 0)} />
      <span className="sound-switch__text">
        <span className="sound-switch__name">{label}</span>
        <span className="sound-switch__what">{what}</span>
      </span>
    </label>
  );
  // Only the open tab's controls are rendered. The foot sits outside that choice, so the remember
  // box and the reset button stay on both tabs, and a changed equaliser keeps reset enabled while
  // the picture tab is open.
  return (
    <BarPopover box={box} className="picture-panel" role="dialog" title={t('player.picture')} onClose={onClose} content={tab}>
      <div className="picture-panel__tabs" role="tablist">
        {tabButton('picture', t('playback.tabPicture'))}
        {tabButton('sound', t('playback.tabSound'))}
      </div>
      {tab === 'picture' ? (
        <div className="picture-panel__faders">
          {PICTURE_FADERS.map((f) => (
            <Fader key={f.name} name={f.name} label={t(f.label)} value={picture[f.name]} min={-100} max={100} />
          ))}
          <span className="picture-panel__divider" />
          {FILTER_FADERS.map((f) => (
            <Fader key={f.name} name={f.name} label={t(f.label)} value={picture[f.name]} min={0} max={100} />
          ))}
        </div>
      ) : (
        <div className="picture-panel__sound">
          <div className="picture-panel__switches">
            {soundSwitch('nightMode', t('playback.nightMode'), t('playback.nightModeWhat'))}
            {soundSwitch('stereoWide', t('playback.stereoWide'), t('playback.stereoWideWhat'))}
          </div>
          <label className="picture-panel__delay">
            <span>{t('playback.audioDelay')}</span>
            <input
              type="range"
              min={-1000}
              max={1000}
              step={10}
              value={delay}
              aria-label={t('playback.audioDelay')}
              onChange={(event) => sendOverlayAct('audioDelay', Number(event.currentTarget.value) / 1000)}
            />
            <span className="picture-panel__delay-value">{`${delay} ms`}</span>
          </label>
          <div className="picture-panel__presets">
            {EQ_PRESETS.map((preset, index) => {
              // Worked out from the gains, not from the last preset clicked, so a preset also
              // lights up when the bands are moved to its values by hand, and presets with equal
              // gains would light up together.
              const on = presetMatches(picture, preset.gains);
              // The click sends the preset's position in `EQ_PRESETS`, not its gains, so the order
              // of that list is part of the action's meaning.
              return (
                <button
                  key={preset.label}
                  type="button"
                  aria-pressed={on}
                  className={on ? 'eq-preset eq-preset--on' : 'eq-preset'}
                  onClick={() => sendOverlayAct('eqPreset', index)}
                >
                  {t(preset.label)}
                </button>
              );
            })}
          </div>
          <div className="picture-panel__faders picture-panel__bands">
            {EQ_BANDS.map((hertz, band) => (
              <Fader key={hertz} name={`eq${band}`} label={bandLabel(hertz)} value={gainOf(picture.eq, band)} min={-12} max={12} />
            ))}
          </div>
        </div>
      )}
      <div className="picture-panel__foot">
        <label className="picture-panel__keep">
          <input type="checkbox" checked={remembered} onChange={(event) => sendOverlayAct('pictureRemember', event.currentTarget.checked ? 1 : 0)} />
          {t('playback.pictureKeep')}
        </label>
        <button type="button" className="button picture-panel__reset" disabled={!pictureTouched(picture)} onClick={() => sendOverlayAct('pictureReset')}>
          {t('playback.pictureReset')}
        </button>
      </div>
    </BarPopover>
  );
}
