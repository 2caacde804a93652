// Type-level checks of the bridge's declaration, run by `npm run typecheck` (this file is never
// executed). Each slip below stands for a mistake in the layout, the channel table, the unplugged
// services or the fake bridge's answers, and must fail the type check: the layout's faults by name,
// the others at the marked line.

import {
  BRIDGE_LAYOUT,
  type BridgeLayout,
  type BridgeMethod,
  type LayoutFaults,
  type OkFlag,
  type OpenRequest,
  type PelorinBridge,
} from '../host/bridge-contract';
import type { ChannelTable } from '../host/channels';
import { unavailableServices, type HostServices } from '../host/services';
import type { ChannelSender } from '../host/shell/shell';
import type { Answer, Answers } from './fake-bridge';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Expect<T extends true> = T;

type Layout = typeof BRIDGE_LAYOUT;

/** A layout with one method of a group replaced (never: taken out). */
type Replaced<L extends BridgeLayout, G extends string, Name extends string, By extends BridgeMethod> = {
  [I in keyof L]: L[I] extends { group: G; methods: infer Methods extends ReadonlyArray<BridgeMethod> }
    ? { group: G; methods: { [J in keyof Methods]: Methods[J] extends { name: Name } ? By : Methods[J] } }
    : L[I];
};

/** The bridge's layout with one method of a group replaced (never: taken out). */
type Rewired<G extends string, Name extends string, By extends BridgeMethod> = Replaced<Layout, G, Name, By>;

type Faults<L> = L extends BridgeLayout ? LayoutFaults<L> : 'not a layout';

export type LayoutChecks = [
  Expect<Equal<LayoutFaults<Layout>, never>>,
  // A method renamed.
  Expect<Equal<Faults<Rewired<'app', 'info', { name: 'infoo'; call: 'app:info' }>>, 'app.infoo calls app:info'>>,
  // A method wired to another channel, which is then left without a method.
  Expect<
    Equal<Faults<Rewired<'video', 'stop', { name: 'stop'; call: 'video:pause' }>>, 'video.stop calls video:pause' | 'no method calls video:stop'>
  >,
  Expect<
    Equal<
      Faults<Rewired<'video', 'onLink', { name: 'onLink'; listen: 'overlay:link' }>>,
      'video.onLink listens to overlay:link' | 'no method listens to video:link'
    >
  >,
  // The names that the rule does not give hold only for their own channel.
  Expect<
    Equal<
      Faults<Rewired<'device', 'releaseLists', { name: 'releaseLists'; call: 'device:reset' }>>,
      'device.releaseLists calls device:reset' | 'no method calls device:release-lists'
    >
  >,
  // A call that looks like a listener.
  Expect<Equal<Faults<Rewired<'app', 'info', { name: 'onInfo'; call: 'app:info' }>>, 'app.onInfo calls app:info'>>,
  // A method left out.
  Expect<Equal<Faults<Rewired<'video', 'sleep', never>>, 'no method calls video:sleep'>>,
  Expect<Equal<Faults<Rewired<'video', 'onSleep', never>>, 'no method listens to video:sleep'>>,
];

// The page's object is made from the layout, with each channel's arguments and answer.
export type BridgeChecks = [
  Expect<Equal<keyof PelorinBridge, 'app' | 'device' | 'updates' | 'overlay' | 'video' | 'trailer' | 'net'>>,
  Expect<Equal<PelorinBridge['video']['seek'], (fraction: number, seconds?: number) => Promise<OkFlag>>>,
  Expect<Equal<PelorinBridge['video']['play'], (request: OpenRequest) => Promise<OkFlag>>>,
  Expect<Equal<Parameters<PelorinBridge['overlay']['onAct']>[0], (name: string, value: unknown) => void>>,
];

declare const table: ChannelTable;
const { 'app:info': _info, ...withoutInfo } = table;
// @ts-expect-error a channel without its handler
export const handlerMissing: ChannelTable = withoutInfo;
// @ts-expect-error a handler that answers another channel's record
export const wrongAnswer: ChannelTable = { ...table, 'device:heartbeat': () => ({ ok: true, data: [] }) };
// @ts-expect-error a handler that reads an argument its channel does not have
export const extraArgument: ChannelTable = { ...table, 'video:stop': (_sender: ChannelSender, _when: unknown) => ({ ok: true }) };

const { video: { play: _play, ...videoWithoutPlay }, ...otherAreas } = unavailableServices();
// @ts-expect-error a service method missing from the unplugged services
export const serviceMissing: HostServices = { ...otherAreas, video: videoWithoutPlay };

declare const answers: Answers;
const { 'device:lastGood': _lastGood, ...withoutLastGood } = answers;
// @ts-expect-error a channel without a default answer
export const answerMissing: Answers = withoutLastGood;
// @ts-expect-error a default answer of the wrong record
export const wrongDefault: Answers = { ...answers, 'device:lastGood': { ok: true } };
// @ts-expect-error a default answer taking the wrong arguments
export const wrongSignature: Answer<'net:fetchText'> = (url: number) => ({ ok: false, status: 0, text: String(url) });
