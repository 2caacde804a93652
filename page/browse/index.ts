// The browse view of the catalogue tabs, its category column and gate, and the hooks that read the
// browse lists from the store.
export type { LibraryBodyProps, LiveBodyProps } from './body-props';
export { BrowseView, settleSelection, type BrowseViewProps } from './browse-view';
export { CategoryColumn, CATEGORY_ROW_HEIGHT, filterByName, type CategoryColumnProps } from './category-column';
export { useCategoryGate, opensWithoutPin, type CategoryGate } from './category-gate';
export { useCategoryItems, useCategoryListing, useSection, useVirtualLists } from './hooks';
export { PinField, PIN_MAX_LENGTH, PIN_MIN_LENGTH, isPinLongEnough, type PinFieldProps } from './pin-field';
export { WindowedList, type WindowedListProps } from './windowed-list';
