export * from './core';
export * from './records';
export * from './endpoints';
