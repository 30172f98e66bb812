// The protocol's own zod validators, from the SDK pinned in package.json. Its package has no export map,
// so the generated module is reached by path; that path lives here only.
import {
  zInitializeRequest,
  zInitializeResponse,
  zNewSessionRequest,
  zNewSessionResponse,
  zPromptRequest,
  zPromptResponse,
  zRequestPermissionRequest,
  zRequestPermissionResponse,
  zSessionNotification,
  zSessionUpdate,
} from '@agentclientprotocol/sdk/dist/schema/zod.gen.js';

/** Validators of the ACP messages of a prompt road, one per request, answer and notification. */
export const ACP_MESSAGE_SCHEMAS = {
  initializeRequest: zInitializeRequest,
  initializeResponse: zInitializeResponse,
  newSessionRequest: zNewSessionRequest,
  newSessionResponse: zNewSessionResponse,
  promptRequest: zPromptRequest,
  promptResponse: zPromptResponse,
  requestPermissionRequest: zRequestPermissionRequest,
  requestPermissionResponse: zRequestPermissionResponse,
  sessionNotification: zSessionNotification,
} as const;

export { zSessionUpdate as acpSessionUpdateSchema };
