// Records the video engine reports to the page.
export interface TrackInfo {
  id: number;
  title: string;
  lang: string;
}

export interface PlaybackStatus {
  width: number;
  height: number;
  audioTracks: TrackInfo[];
  subtitleTracks: TrackInfo[];
  activeAudio: number;
  activeSubtitle: number;
  position: number;
  duration: number;
}

export type LinkStateName = 'idle' | 'connecting' | 'playing' | 'lost';

export interface LinkState {
  state: LinkStateName;
  attempt: number;
}

export interface OpenRequest {
  url: string;
  startAt?: number;
  indexed: boolean;
  live: boolean;
}
