// The playback pane: the clock format, the container asked of Xtream providers for live streams,
// and how subtitles are drawn, with a sample.

import type { LiveFormat } from '../../host/bridge-contract';
import { appStore, useAppStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { MessageBox, SegmentedControl, SettingRow } from '../ui/kit';
import { Card, PaneHeading } from './pane-parts';

/**
 * The slider's bounds, in whole steps. At the sample's scale they come out as 12 and 48 pixels.
 */
export const SUBTITLE_SIZE_MIN = 20;
export const SUBTITLE_SIZE_MAX = 80;
/** The box colour set whenever Box is pressed. */
export const SUBTITLE_BOX_COLOUR = '#000000';
/**
 * The sample is drawn at 60 percent of the chosen size; the stored preference is never scaled.
 */
const SAMPLE_SCALE = 0.6;

/** The sample's font size in pixels for a subtitle size. */
export function sampleFontSize(size: number): number {
  // Rounded to whole pixels: size 21 gives 12.6 and is drawn at 13, size 50 gives exactly 30.
  return Math.round(size * SAMPLE_SCALE);
}

/**
 * Keeps no draft of its own: each control writes its preference to the store as it changes, and
 * the store's new values redraw the controls and the sample. There is therefore nothing to save or
 * cancel.
 */
export function PlaybackPane() {
  const { t } = useUiText();
  // Selects the whole preferences object, so the pane redraws whenever that object is replaced,
  // also for a preference it does not show.
  const preferences = useAppStore((s) => s.preferences);
  // An action is only called, never drawn, so it is read straight from the store without a
  // subscription.
  const set = appStore.getState().setPreference;
  const { timeFormat, liveFormat, subtitleSize, subtitleColor, subtitleBackground } = preferences;
  // One field holds both the choice and the colour: null means no box, a string is the box's
  // colour. Choosing None therefore forgets a picked colour, and choosing Box again starts from
  // black. Being a const, this check also lets TypeScript treat the background as a string where
  // the colour input needs one.
  const boxed = subtitleBackground !== null;

  // The note under the first card appears only while a fixed live format is chosen. The slider
  // reports its value as a string, hence the conversion to a number before it is stored. In the
  // sample, the background style is left out entirely without a box, and the outline class is used
  // in its place.
  return (
    <>
      <PaneHeading title={t('settings.playback')} lede={t('playback.lede')} />
      <Card>
        <SettingRow title={t('playback.timeFormat')} hint={t('playback.timeFormatHint')}>
          <SegmentedControl
            className="playback-time"
            value={timeFormat}
            options={[
              { value: '24', label: t('playback.h24') },
              { value: '12', label: t('playback.h12') },
            ]}
            onChange={(value) => set('timeFormat', value)}
          />
        </SettingRow>
        <SettingRow title={t('playback.liveFormat')} hint={t('playback.liveFormatHint')}>
          <SegmentedControl<LiveFormat>
            className="playback-format"
            value={liveFormat}
            options={[
              { value: 'auto', label: t('playback.formatAuto') },
              { value: 'ts', label: 'MPEG-TS' },
              { value: 'hls', label: 'HLS' },
            ]}
            onChange={(value) => set('liveFormat', value)}
          />
        </SettingRow>
      </Card>
      {liveFormat !== 'auto' && <MessageBox>{t('playback.formatFixedNote')}</MessageBox>}

      <PaneHeading title={t('playback.subtitles')} lede={t('playback.subtitlesLede')} />
      <Card>
        <SettingRow title={t('playback.subtitleSize')} hint={t('playback.subtitleSizeHint')}>
          <span className="playback-size">
            <input
              type="range"
              className="playback-size__slider"
              aria-label={t('playback.subtitleSize')}
              min={SUBTITLE_SIZE_MIN}
              max={SUBTITLE_SIZE_MAX}
              step={1}
              value={subtitleSize}
              onChange={(e) => set('subtitleSize', Number(e.target.value))}
            />
            <b className="playback-size__value">{subtitleSize}</b>
          </span>
        </SettingRow>
        <SettingRow title={t('playback.subtitleColour')}>
          <input
            type="color"
            className="colour-swatch playback-colour"
            aria-label={t('playback.subtitleColour')}
            value={subtitleColor}
            onChange={(e) => set('subtitleColor', e.target.value)}
          />
        </SettingRow>
        <SettingRow title={t('playback.subtitleBackground')} hint={t('playback.subtitleBackgroundHint')}>
          <span className="playback-background">
            <SegmentedControl
              className="playback-background__choice"
              value={boxed ? 'box' : 'none'}
              options={[
                { value: 'none', label: t('playback.backgroundNone') },
                { value: 'box', label: t('playback.backgroundBox') },
              ]}
              onChange={(value) => set('subtitleBackground', value === 'box' ? SUBTITLE_BOX_COLOUR : null)}
            />
            {boxed && (
              <input
                type="color"
                className="colour-swatch playback-box-colour"
                aria-label={t('playback.backgroundBox')}
                value={subtitleBackground}
                onChange={(e) => set('subtitleBackground', e.target.value)}
              />
            )}
          </span>
        </SettingRow>
      </Card>
      <div className="playback-sample">
        <span
          className={`playback-sample__text${boxed ? ' playback-sample__text--boxed' : ' playback-sample__text--outline'}`}
          style={{ fontSize: `${sampleFontSize(subtitleSize)}px`, color: subtitleColor, ...(boxed ? { background: subtitleBackground } : {}) }}
        >
          {t('playback.subtitleSample')}
        </span>
      </div>
    </>
  );
}
