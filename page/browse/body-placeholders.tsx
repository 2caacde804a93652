// A stand-in for the live TV body, for the browse view's own tests: the category column and a plain
// list of the items' names.

import type { CatalogItem } from '../../core';
import { useUiText } from '../state/use-ui-text';
import type { LiveBodyProps } from './body-props';
import { CategoryColumn } from './category-column';
import { WindowedList } from './windowed-list';

const ITEM_ROW_HEIGHT = 32;

function PlainItems({ items }: { items: readonly CatalogItem[] }) {
  const { t } = useUiText();
  return (
    <WindowedList
      className="browse-placeholder__items"
      items={items}
      rowHeight={ITEM_ROW_HEIGHT}
      itemKey={(item) => item.id}
      renderRow={(item) => (
        <div className="browse-placeholder__item" data-item={item.id} dir="auto">
          {item.name}
        </div>
      )}
      empty={<p className="browse-placeholder__empty">{t('browse.nothingHere')}</p>}
    />
  );
}

/** Stand-in for the live TV browser. */
export function LiveBrowserPlaceholder({ categories, selected, channels }: LiveBodyProps) {
  const { t } = useUiText();
  return (
    <div className="browse-placeholder">
      <div className="browse-placeholder__column">
        <div className="browse-placeholder__label">{t('browse.categories')}</div>
        <CategoryColumn kind="live" categories={categories} selected={selected} filterable />
      </div>
      <PlainItems items={channels} />
    </div>
  );
}
