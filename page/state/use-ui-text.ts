// The component side of the interface-text runtime.

import { useSyncExternalStore } from 'react';
import { subscribeUiLanguage, uiTextRecord, type UiTextRecord } from './ui-text';

/**
 * The lookup in the current language for a component; the component is drawn again whenever the
 * current language changes, also when it uses nothing of the record.
 */
export function useUiText(): UiTextRecord {
  return useSyncExternalStore(subscribeUiLanguage, uiTextRecord, uiTextRecord);
}
