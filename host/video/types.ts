// The engine's records, as the bridge contract defines them.
export type {
  LinkState,
  LinkStateName,
  LiveFormat,
  OpenRequest,
  PageRect,
  PictureSettings,
  PlaybackStatus,
  SubtitleStyle,
  TrackInfo,
} from '../bridge-contract';
