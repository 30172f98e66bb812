// The generated validators the protocol road reads, and only those: the generated module builds some 250 validators
// when evaluated, and the bundle keeps of it only what these are made of (about half of it, half the memory).
export {
  zInitializeRequest,
  zInitializeResponse,
  zLoadSessionResponse,
  zNewSessionRequest,
  zNewSessionResponse,
  zPromptRequest,
  zPromptResponse,
  zResumeSessionResponse,
  zSetSessionConfigOptionResponse,
  zSetSessionModeResponse,
  zRequestPermissionRequest,
  zRequestPermissionResponse,
  zSessionNotification,
  zSessionUpdate,
} from '@agentclientprotocol/sdk/dist/schema/zod.gen.js';
