// The core bindings as the app uses them.
export * from './errors';
export * from './records';
export { CoreApi, type CoreLibrary } from './core_api';
export { CoreLib, coreApi, initCoreLib, type CoreReady, type CoreLibOverrides } from './core_lib';
export * from './wrappers';
