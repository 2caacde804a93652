// Kept until every test takes the X display helpers from x-display.ts.
export * from './x-display';
