// The player volume, shared by both players through page storage: each player reads it when it is
// mounted and writes it back after every change.

import { useCallback, useRef, useState } from 'react';
import { isRecord, readJson, writeItem } from '../state/page-storage';
import { VOLUME_KEY } from '../state/stored-records';

export interface VolumeSetting {
  /** 0 to 1. */
  level: number;
  muted: boolean;
}

export const DEFAULT_VOLUME: Readonly<VolumeSetting> = Object.freeze({ level: 1, muted: false });

/** A stored value as a volume setting: a numeric level held to 0..1 (else 1), muted only when exactly true. */
export function readVolumeValue(stored: unknown): VolumeSetting {
  if (!isRecord(stored)) return { ...DEFAULT_VOLUME };
  const level = typeof stored.level === 'number' && !Number.isNaN(stored.level) ? Math.min(1, Math.max(0, stored.level)) : 1;
  return { level, muted: stored.muted === true };
}

export function loadVolume(): VolumeSetting {
  return readVolumeValue(readJson(VOLUME_KEY));
}

/** Writes the setting, level first; a refused write is ignored. */
export function saveVolume(setting: VolumeSetting): void {
  writeItem(VOLUME_KEY, JSON.stringify({ level: setting.level, muted: setting.muted }));
}

/** `mute` turns muting over and keeps the level. */
export function toggledMute(setting: VolumeSetting): VolumeSetting {
  return { level: setting.level, muted: !setting.muted };
}

/** `volume` with a value: that level, muted exactly when it is 0. A value that is not a finite number changes nothing. */
export function volumeAt(setting: VolumeSetting, value: number): VolumeSetting {
  if (typeof value !== 'number' || !Number.isFinite(value)) return setting;
  const level = Math.min(1, Math.max(0, value));
  return { level, muted: level === 0 };
}

export interface VolumeControl {
  volume: VolumeSetting;
  toggleMute(): void;
  setLevel(value: number): void;
}

/** A player's own copy of the volume setting, read once when it is mounted. */
export function useVolumeSetting(): VolumeControl {
  const [volume, setVolume] = useState<VolumeSetting>(loadVolume);
  // Actions can come twice between drawings; each one works on the latest setting.
  const latest = useRef(volume);
  const change = useCallback((edit: (v: VolumeSetting) => VolumeSetting) => {
    const next = edit(latest.current);
    if (next === latest.current) return;
    latest.current = next;
    saveVolume(next);
    setVolume(next);
  }, []);
  const toggleMute = useCallback(() => change(toggledMute), [change]);
  const setLevel = useCallback((value: number) => change((v) => volumeAt(v, value)), [change]);
  return { volume, toggleMute, setLevel };
}
