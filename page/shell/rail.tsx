// The rail at the window's inline start: Home with the brand mark, then one button per tab.

import type { ComponentType, ReactNode } from 'react';
import { appStore, useAppStore, type Tab } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { BrandMark } from '../ui/brand-mark';
import { FilmIcon, SettingsIcon, StackIcon, TvIcon, type IconProps } from '../ui/icons';

/**
 * Home is excluded because Rail draws it itself, with the brand mark in place of an icon.
 */
export interface NavTab {
  tab: Exclude<Tab, 'home'>;
  /**
   * A text key, translated by t while Rail renders, so the constant list holds no text of any one
   * language.
   */
  labelKey: string;
  Icon: ComponentType<IconProps>;
}

/** The rail's tab buttons below Home, in order. */
export const NAV_TABS: readonly NavTab[] = [
  { tab: 'live', labelKey: 'nav.live', Icon: TvIcon },
  { tab: 'vod', labelKey: 'nav.movies', Icon: FilmIcon },
  { tab: 'series', labelKey: 'nav.series', Icon: StackIcon },
  { tab: 'settings', labelKey: 'nav.settings', Icon: SettingsIcon },
];

/**
 * A press only calls setTab; the new tab comes back through Rail's store subscription as current,
 * so the button keeps no state of its own.
 */
function RailButton({ tab, current, label, children }: { tab: Tab; current: Tab; label: string; children: ReactNode }) {
  // With tab 'vod' and current 'live' this is false: the class stays plain, and React leaves out
  // aria-current because its value is undefined.
  const on = tab === current;
  return (
    <button
      type="button"
      className={`rail__button${on ? ' rail__button--on' : ''}`}
      data-tab={tab}
      title={label}
      aria-current={on ? 'page' : undefined}
      onClick={() => appStore.getState().setTab(tab)}
    >
      {children}
      <span className="rail__label">{label}</span>
    </button>
  );
}

export function Rail() {
  const { t } = useUiText();
  const tab = useAppStore((s) => s.tab);
  return (
    <nav className="rail">
      <RailButton tab="home" current={tab} label={t('nav.home')}>
        <BrandMark size={22} spinning={tab === 'home'} className="rail__mark" />
      </RailButton>
      {NAV_TABS.map(({ tab: own, labelKey, Icon }) => (
        <RailButton key={own} tab={own} current={tab} label={t(labelKey)}>
          <Icon size={21} className="rail__icon" />
        </RailButton>
      ))}
    </nav>
  );
}
