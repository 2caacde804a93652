// Finding the programme guide of a live channel, and the play request of a catch-up recording.
// The guide comes from the provider's short programme table of the channel when it has one with
// programmes, else from the playlist's guide address; a recording is asked for in the provider's
// own time zone.

import {
  apiUrl,
  normalizeEpgTable,
  timeshiftPathUrl,
  type Guide,
  type LiveItem,
  type Programme,
  type ServerClock,
  type XtreamCredentials,
} from '../../core';
import type { FetchTextResult } from '../../host/bridge-contract';
import type { Catalog } from '../state/catalog';
import { findGuideChannel, loadGuide, type GuideLoadResult } from '../state/guide-cache';
import { serverClockFor } from '../state/lookups';
import { hostFetchText } from '../state/service-host';
import type { PlayRequest, PlayRequestInput } from '../state/store';
import { EPG_TABLE_TIMEOUT_MS, recordingMinutes, recordingTitle, streamRefOf } from './live-logic';

export type GuideState = 'idle' | 'loading' | 'missing';

/** What a finished lookup leaves: a list with state "idle", or none with state "missing". */
export interface GuideFound {
  programmes: Programme[];
  state: 'idle' | 'missing';
}

export interface GuideLookupDeps {
  fetchText(url: string, timeoutMs: number): Promise<FetchTextResult>;
  loadGuide(url: string, force: boolean): Promise<GuideLoadResult>;
  findGuideChannel(guide: Guide, channel: LiveItem): string | null;
}

const pageDeps: GuideLookupDeps = { fetchText: hostFetchText, loadGuide, findGuideChannel };

const missing = (): GuideFound => ({ programmes: [], state: 'missing' });

/**
 * Looks up a channel's programmes. `stale` tells whether a newer lookup has started; the answer is
 * null then, and nothing more is asked. Never rejects: any failure on the way ends as "missing", so
 * a table answer that is not JSON does not go on to the guide address.
 */
export async function lookUpGuide(
  channel: LiveItem,
  catalog: Pick<Catalog, 'credentials' | 'epgUrl'> | null,
  forced: boolean,
  stale: () => boolean,
  deps: GuideLookupDeps = pageDeps,
): Promise<GuideFound | null> {
  try {
    const ref = streamRefOf(catalog?.credentials ?? null, channel);
    if (ref !== null) {
      const answer = await deps.fetchText(apiUrl(ref.credentials, 'get_simple_data_table', { stream_id: ref.streamId }), EPG_TABLE_TIMEOUT_MS);
      if (stale()) return null;
      if (answer.ok) {
        const table = normalizeEpgTable(JSON.parse(answer.text) as unknown, ref.streamId);
        if (table.length > 0) return { programmes: [...table], state: 'idle' };
      }
    }
    const address = catalog?.epgUrl;
    if (address === undefined || address === '') return missing();
    const loaded = await deps.loadGuide(address, forced);
    if (stale()) return null;
    if (!loaded.ok) return missing();
    const id = deps.findGuideChannel(loaded.guide, channel);
    const listed = id === null ? undefined : loaded.guide.byChannel.get(id);
    if (listed !== undefined && listed.length > 0) return { programmes: [...listed], state: 'idle' };
    return missing();
  } catch {
    return stale() ? null : missing();
  }
}

/** Reads the provider's clock for a login (the page's lookup by default). */
export type ClockLookup = (login: XtreamCredentials) => Promise<ServerClock>;

/**
 * The play request of a catch-up recording of one programme of the open channel, or null when the
 * channel has no provider stream. Waits for the provider's clock when the catalogue has none of
 * its own.
 */
export async function recordingRequest(
  open: Pick<PlayRequest, 'item' | 'queue'>,
  catalog: Pick<Catalog, 'credentials' | 'serverClock'> | null,
  programme: Pick<Programme, 'title' | 'start' | 'stop'>,
  clockFor: ClockLookup = serverClockFor,
): Promise<PlayRequestInput | null> {
  if (open.item.kind !== 'live') return null;
  const channel = open.item;
  const ref = streamRefOf(catalog?.credentials ?? null, channel);
  if (ref === null) return null;
  const offset = catalog?.serverClock !== undefined ? catalog.serverClock.timezoneOffsetMinutes : (await clockFor(ref.credentials)).timezoneOffsetMinutes;
  const minutes = recordingMinutes(programme.start, programme.stop);
  const request: PlayRequestInput = {
    item: channel,
    url: timeshiftPathUrl(ref.credentials, ref.streamId, programme.start, minutes, offset),
    title: recordingTitle(channel, programme),
    recording: { title: programme.title, start: programme.start, stop: programme.stop },
  };
  if (open.queue !== undefined) request.queue = open.queue;
  return request;
}
