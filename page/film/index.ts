// The film and episode player.
export * from './film-logic';
export * from './theatre-player';
