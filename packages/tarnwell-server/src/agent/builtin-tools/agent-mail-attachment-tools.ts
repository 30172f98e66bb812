import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorMessageOf, jsonResult, stringArg, textResult, type BuiltinMcpTool } from './tool';

export const UPLOAD_ATTACHMENT_TOOL_NAME = 'upload_attachment';
export const DOWNLOAD_ATTACHMENT_TOOL_NAME = 'download_attachment';
export const AGENT_MAIL_ATTACHMENTS_PATH = '/api/agent-mail/attachments';
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;

export interface AgentMailAttachmentToolDeps {
  productManager: { getEndpoint?(): string | undefined };
  authenticationManager: { buildAuthHeaders?(withAccessToken?: boolean, withDepartmentInfo?: boolean, needRefreshToken?: boolean): Record<string, string> };
  fetch: typeof fetch;
  resolveBundledAsset: (...segments: string[]) => string | undefined;
}

async function callMailbox(deps: AgentMailAttachmentToolDeps, suffix: string, init: RequestInit): Promise<unknown> {
  const endpoint = deps.productManager.getEndpoint?.();
  if (!endpoint) throw new Error('No product endpoint');
  const headers = { ...(deps.authenticationManager.buildAuthHeaders?.(true, false, false) ?? {}), 'Content-Type': 'application/json' };
  const response = await deps.fetch(`${endpoint.replace(/\/+$/, '')}${AGENT_MAIL_ATTACHMENTS_PATH}${suffix}`, { ...init, headers });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}

/** Uploads a local file as an attachment of the agent's mailbox. */
export function createUploadAttachmentTool(deps: AgentMailAttachmentToolDeps): BuiltinMcpTool {
  return {
    name: UPLOAD_ATTACHMENT_TOOL_NAME,
    description: "Uploads a local file as an attachment of the agent's mailbox and answers its attachment id.",
    inputSchema: { type: 'object', properties: { file_path: { type: 'string', description: 'Absolute path of the file.' } }, required: ['file_path'] },
    async handler(args) {
      const filePath = stringArg(args, 'file_path')?.trim();
      if (!filePath || !path.isAbsolute(filePath)) return textResult('Error: file_path must be an absolute path.', true);
      try {
        const info = await stat(filePath);
        if (!info.isFile()) return textResult('Error: file_path is not a file.', true);
        if (info.size > MAX_ATTACHMENT_BYTES) return textResult(`Error: the file is larger than ${MAX_ATTACHMENT_BYTES} bytes.`, true);
        const content = (await readFile(filePath)).toString('base64');
        return jsonResult(await callMailbox(deps, '', { method: 'POST', body: JSON.stringify({ name: path.basename(filePath), content_base64: content }) }));
      } catch (error) {
        return textResult(`Error: ${errorMessageOf(error)}`, true);
      }
    },
  };
}

/** Reads an attachment of the agent's mailbox by its id. */
export function createDownloadAttachmentTool(deps: AgentMailAttachmentToolDeps): BuiltinMcpTool {
  return {
    name: DOWNLOAD_ATTACHMENT_TOOL_NAME,
    description: "Fetches an attachment of the agent's mailbox by its id and answers its name and content.",
    inputSchema: { type: 'object', properties: { attachment_id: { type: 'string' } }, required: ['attachment_id'] },
    async handler(args) {
      const attachmentId = stringArg(args, 'attachment_id')?.trim();
      if (!attachmentId) return textResult('Error: attachment_id is required.', true);
      try {
        return jsonResult(await callMailbox(deps, `/${encodeURIComponent(attachmentId)}`, { method: 'GET' }));
      } catch (error) {
        return textResult(`Error: ${errorMessageOf(error)}`, true);
      }
    },
  };
}
