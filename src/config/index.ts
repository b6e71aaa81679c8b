export * from './settings';
export * from './tables';
export * from './time';
export * from './filters';
