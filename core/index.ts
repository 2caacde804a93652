// The catalogue library's public names.
export * from './model';
