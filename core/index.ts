// The catalogue library's public names.
export * from './model';
export * from './xtream-urls';
export * from './live-url';
