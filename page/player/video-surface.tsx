// The video surface: a black box whose place and size go to the host, which lays the native video
// window over it, and through which the player says what to play, how loud and whether to pause.

import { useEffect, useLayoutEffect, useRef } from 'react';
import type { PageRect } from '../../host/bridge-contract';
import { send } from './bridge';

export interface VideoSurfaceProps {
  /** The stream address, or null for nothing. */
  url: string | null;
  /** The play request's count of plays: a new count plays the same address anew. */
  asked: number;
  /** Seconds; held aside, so that a change of it alone never restarts playback. */
  startAt?: number;
  /** Films and episodes, whose positions are the stream's own times. */
  indexed?: boolean;
  /** A live channel: the end of its stream is a break, not the end. */
  live?: boolean;
  /** 0 to 1. */
  volume: number;
  muted: boolean;
  paused: boolean;
  className?: string;
}

/** The box's rectangle in whole page pixels, or null while it is under 2 pixels either way. */
export function measureBox(element: Element): PageRect | null {
  const r = element.getBoundingClientRect();
  if (r.width < 2 || r.height < 2) return null;
  return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
}

const sameRect = (a: PageRect, b: PageRect): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export function VideoSurface({ url, asked, startAt, indexed = false, live = false, volume, muted, paused, className }: VideoSurfaceProps) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef({ url, startAt, indexed, live, volume, muted, paused });
  latest.current = { url, startAt, indexed, live, volume, muted, paused };
  // The host drops what it is told before the video was first attached, so play, volume and pause
  // wait for this surface's own attachment; the first attachment then sends the latest of each.
  const attached = useRef(false);
  const started = useRef(false);

  const sendPlay = (): void => {
    const { url: address, startAt: start, indexed: isIndexed, live: isLive } = latest.current;
    if (address === null) send((p) => p.video.stop());
    else send((p) => p.video.play({ url: address, ...(start === undefined ? {} : { startAt: start }), indexed: isIndexed, live: isLive }));
  };
  const sendVolume = (): void => send((p) => p.video.volume(latest.current.volume, latest.current.muted));
  const sendPause = (): void => send((p) => p.video.pause(latest.current.paused));

  useLayoutEffect(() => {
    const element = box.current!;
    let last: PageRect | null = null;
    const measure = (): void => {
      const rect = measureBox(element);
      if (rect === null) return;
      if (last === null) {
        last = rect;
        attached.current = true;
        // Not repeated when it fails: later rectangles still go with move.
        send((p) => p.video.attach(rect));
        if (started.current) {
          sendPlay();
          sendVolume();
          sendPause();
        }
        return;
      }
      if (sameRect(last, rect)) return;
      last = rect;
      send((p) => p.video.move(rect));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    // Scrolls do not bubble: listening in the capture phase catches those of inner lists too.
    document.addEventListener('scroll', measure, { capture: true, passive: true });
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      document.removeEventListener('scroll', measure, { capture: true });
      send((p) => p.video.detach());
    };
    // The box is measured for the surface's whole life; its handlers read the latest inputs.
  }, []);

  useEffect(() => {
    if (attached.current) sendPlay();
  }, [url, indexed, live, asked]);

  useEffect(() => {
    if (attached.current) sendVolume();
  }, [volume, muted]);

  useEffect(() => {
    if (attached.current) sendPause();
    started.current = true;
  }, [paused]);

  return <div ref={box} className={className ? `video-surface ${className}` : 'video-surface'} />;
}
