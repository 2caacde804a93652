// The Live TV tab's body: the live TV browser and its watch pane.
export { LiveBrowser, CHANNEL_ROW_HEIGHT } from './live-browser';
export { WatchPane, type WatchPaneProps } from './watch-pane';
export * from './live-logic';
export { lookUpGuide, recordingRequest, type GuideFound, type GuideLookupDeps, type GuideState } from './guide-lookup';
