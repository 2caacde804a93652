// A small catalogue for screen tests, put in the page's store as an opened playlist.

import { buildSection, emptyUserData, type Category, type ItemKind, type LiveItem, type SeriesItem, type UserData, type VodItem } from '../../core';
import type { Catalog } from '../../page/state/catalog';
import { hashPin } from '../../page/state/pin';
import { appStore } from '../../page/state/store';

/** Categories as [id, name, item count]; items are named "<category name> <n>". */
export type CategorySpec = [id: string, name: string, count: number];

function liveSection(specs: CategorySpec[], userData: UserData, includeVirtual = true) {
  const categories: Category[] = specs.map(([id, name]) => ({ id, name, kind: 'live' }));
  const items: LiveItem[] = specs.flatMap(([id, name, count]) =>
    Array.from({ length: count }, (_, i): LiveItem => ({ kind: 'live', id: `${id}-${i + 1}`, name: `${name} ${i + 1}`, num: i + 1, categoryId: id, url: `http://tv.test/${id}/${i + 1}` })),
  );
  return buildSection(items, categories, userData, { includeVirtual });
}

function vodSection(specs: CategorySpec[], userData: UserData) {
  const categories: Category[] = specs.map(([id, name]) => ({ id, name, kind: 'vod' }));
  const items: VodItem[] = specs.flatMap(([id, name, count]) =>
    Array.from({ length: count }, (_, i): VodItem => ({ kind: 'vod', id: `${id}-${i + 1}`, name: `${name} ${i + 1}`, num: i + 1, categoryId: id, url: `http://tv.test/vod/${id}/${i + 1}` })),
  );
  return buildSection(items, categories, userData, { includeAll: true });
}

export interface LoadOptions {
  live?: CategorySpec[];
  vod?: CategorySpec[];
  series?: CategorySpec[];
  userData?: Partial<Record<ItemKind, Partial<UserData>>>;
  /** Leaves out the virtual rows of the live section. */
  noVirtual?: boolean;
}

/** Puts a catalogue of the given categories in the store, as an opened playlist. */
export function load(options: LoadOptions): void {
  const userData = {
    live: { ...emptyUserData(), ...options.userData?.live },
    vod: { ...emptyUserData(), ...options.userData?.vod },
    series: { ...emptyUserData(), ...options.userData?.series },
  };
  const catalog: Catalog = {
    live: liveSection(options.live ?? [], userData.live, !options.noVirtual),
    vod: vodSection(options.vod ?? [], userData.vod),
    series: buildSection<SeriesItem>([], (options.series ?? []).map(([id, name]) => ({ id, name, kind: 'series' as const })), userData.series, { includeAll: true }),
    stats: { parsed: 0, skipped: 0, warnings: [] },
    credentials: null,
  };
  appStore.setState({ activePlaylistId: 'p1', catalog, userData, categoryId: { live: '', vod: '', series: '' }, query: '' });
}

/** Sets a PIN straight into the store (a cheap hash, so the tests stay quick); null for none. */
export async function setPin(pin: string | null, unlocked = false): Promise<void> {
  appStore.setState({ parentalHash: pin === null ? null : await hashPin(pin, 1000), parentalUnlocked: unlocked });
}
