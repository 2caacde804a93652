// The bar-state mirror: sends the player's bar state to the glass whenever its text changes, and
// hands the glass's actions to the player's latest handler. Draws nothing.

import { useEffect, useLayoutEffect, useRef } from 'react';
import type { PlayerBarState } from '../../host/bridge-contract';
import { bridge, quietly, send } from './bridge';

export type OverlayActHandler = (name: string, value?: number) => void;

export interface OverlayBarSyncProps {
  bar: PlayerBarState;
  onAct: OverlayActHandler;
}

export function OverlayBarSync({ bar, onAct }: OverlayBarSyncProps) {
  const lastSent = useRef<string | null>(null);
  const handler = useRef(onAct);

  // Runs after every drawing; about once a second while something plays (the position counts in
  // whole seconds), nothing at all when the drawing changed nothing the glass shows.
  useEffect(() => {
    const text = JSON.stringify(bar);
    if (text === lastSent.current) return;
    lastSent.current = text;
    send((p) => p.overlay.state(bar));
  });

  useLayoutEffect(() => {
    handler.current = onAct;
  }, [onAct]);

  useEffect(
    () =>
      quietly(() =>
        bridge()?.overlay.onAct((name, value) => {
          if (typeof name !== 'string') return;
          handler.current(name, typeof value === 'number' ? value : undefined);
        }),
      ),
    [onAct],
  );

  // The null state goes with the surface's detach, before a following player attaches and sends
  // its own first state.
  useLayoutEffect(() => () => send((p) => p.overlay.state(null)), []);

  return null;
}
