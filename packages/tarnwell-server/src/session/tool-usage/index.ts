// Beside the session manager: the tool usage bridge to the idle capability tracker and the session-start timing store.
export * from './session-create-timing';
export * from './tool-usage-bridge';
