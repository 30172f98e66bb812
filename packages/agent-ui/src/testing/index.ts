// Stand-ins for the page's tests: the adapter, the module host and the neighbouring services.
export { FakeAgentAdapter, createFeatureAdapter, type FakeAdapterCall, type FakePermissionAnswer } from '../platform/product-features/testing/test-adapter';
export { createFakeModuleHost, hostWithFacades, moduleHostWrapper, type FakeModuleHost, type FakeModuleHostOptions, type TestFacades } from './module-host';
export { createFakeConnectorManager, createFakeFacades, createTelemetryRecorder, createToastRecorder, identityT, listedSkill, type FakeConnectorManager, type FakeFacades } from './neighbour-doubles';
