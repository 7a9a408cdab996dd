export * from './localDatabase';
export * from './keys';
export * from './userValues';
