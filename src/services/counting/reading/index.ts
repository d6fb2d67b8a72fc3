// The reading of the learned counting models, shared by the service stack (server/counting/) and
// the app: detector outputs in, boxes out. Pure code: no Node, no DOM, no model runtime.
export * from './centres';
export * from './views';
export * from './reading';
export * from './settings';
export * from './photoInput';
