export * from './envelope';
export * from './accounts';
export * as api from './endpoints';
