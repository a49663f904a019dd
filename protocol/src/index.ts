export * from './errors';
export * from './path';
export * from './values';
export * from './field_value';
export * from './writes';
export * from './query';
export * from './codec';
export * from './messages';
