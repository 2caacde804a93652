// Stands in the parental control section until its pane is built; swap `ParentalPaneSlot` in
// `SETTINGS_SECTIONS` for `ParentalPane` from ./parental/ then.

import { useUiText } from '../state/use-ui-text';
import { PaneHeading } from './pane-parts';

export function ParentalPaneSlot() {
  const { t } = useUiText();
  return <PaneHeading title={t('settings.parental')} />;
}
