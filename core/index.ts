// The catalogue library's public names.
export * from './model';
export * from './text';
export * from './ids';
export * from './groups';
export * from './urls';
export * from './episodes';
export * from './descriptions';
export * from './base64';
export * from './values';
export * from './times';
export * from './service';
export * from './trailers';
export * from './m3u';
