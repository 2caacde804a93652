// The kit every screen builds on.
export * from './icons';
export * from './brand-mark';
export * from './modal-scrim';
export * from './kit';
export * from './clause';
