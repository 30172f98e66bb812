// Stand-ins for the chat view's tests: the adapter and the module host.
export { FakeAgentAdapter, createFeatureAdapter, type FakeAdapterCall, type FakePermissionAnswer } from '../product-features/testing/test-adapter';
export { createFakeModuleHost, moduleHostWrapper, type FakeModuleHost, type FakeModuleHostOptions } from './module-host';
