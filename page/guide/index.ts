// The programme guide views of a live channel.
export * from './guide-time';
export * from './now-next-card';
export * from './programme-guide';
