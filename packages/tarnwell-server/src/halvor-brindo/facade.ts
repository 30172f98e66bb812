/*
 * Gives the RPC handlers one object through which they reach the knowledge base. The largest part
 * is the upload: it checks the local path, gets an upload address from the gateway, streams the
 * file there and commits the returned token. That order is fixed, because the put needs the
 * prepared address and the commit needs the prepared token. The size read from disk is announced
 * in the prepare call and enforced while the body streams. A stage variable follows the progress,
 * so a failure is tagged with the step it came from.
 */
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { BrindoUploadParams, BrindoUploadResult } from '@tarnwell/contracts';
import {
  BRINDO_COOKIE_DOMAINS,
  brindoGatewayPost,
  checkBrindoCompanyStatus,
  resolveBrindoOrigin,
  type HalvorBrindoDeps,
} from './gateway';
import type { HalvorBrindoFacade } from './handlers';
import { formatHumanSize, normalizeBrindoLocalPath } from './local-path';
import { createBrindoUploadErrorBuilder, extractMcpData } from './upload-errors';

/** The gateway path of the knowledge base's MCP tools. */
export const BRINDO_MCP_PATH = '/mcp';
export const BRINDO_PREPARE_UPLOAD_TOOL = 'prepare_upload';
export const BRINDO_COMMIT_UPLOAD_TOOL = 'commit_upload';
/**
 * Ten minutes (600,000 ms) for the whole put, streaming of the body included, because the abort
 * signal starts counting when the request is made.
 */
export const BRINDO_PUT_TIMEOUT_MS = 10 * 60_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string counts as absent, so a `??` after this call moves on to its fallback.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The fresh id ties the log lines of one call together: brindoGatewayPost reads id and params.name
 * back out of the body for its labels.
 */
function toolCall(name: string, args: Record<string, unknown>) {
  return { jsonrpc: '2.0', id: randomUUID(), method: 'tools/call', params: { name, arguments: args } };
}

/** The file as a stream that fails when it turns out longer or shorter than announced. */
function sizeCheckedStream(filePath: string, size: number): ReadableStream<Uint8Array> {
  const source = createReadStream(filePath);
  const reader = Readable.toWeb(source).getReader() as ReadableStreamDefaultReader<Uint8Array>;
  // Running total of bytes taken from disk. With size 10, chunks of 6 and 4 end at 10 and close
  // the stream, while 6 and 3 end at 9 and fail the request.
  let read = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) {
        if (read === size) controller.close();
        else controller.error(new Error(`file size changed during upload: expected ${size} bytes, read ${read}`));
        return;
      }
      read += value.byteLength;
      // Checked before the chunk is handed on, so the request body does not grow past the
      // announced size even if the file is being appended to.
      if (read > size) {
        source.destroy();
        controller.error(new Error(`file size changed during upload: expected ${size} bytes, read more`));
        return;
      }
      controller.enqueue(value);
    },
    // When the request is aborted or fails, this closes the file instead of leaving its descriptor
    // open.
    cancel: () => void source.destroy(),
  });
}

interface PreparedUpload {
  uploadUrl: string;
  fileToken: string;
  headers: Record<string, string>;
}

function preparedOf(data: unknown): PreparedUpload {
  const record = isRecord(data) ? data : {};
  const uploadUrl = textOf(record.upload_url);
  const fileToken = textOf(record.file_token);
  // The wording follows the business failures of extractMcpData, so the error builder reads code
  // -1 and the message out of it and answers kind 'generic'.
  if (!uploadUrl || !fileToken) throw new Error(`[HalvorBrindo] ${BRINDO_PREPARE_UPLOAD_TOOL} 业务失败: answer lacks upload_url or file_token (code=-1)`);
  const url = new URL(uploadUrl);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`[HalvorBrindo] ${BRINDO_PREPARE_UPLOAD_TOOL}: upload address is not http(s)`);
  // Header values that are not strings are dropped rather than converted.
  const headers = isRecord(record.headers) ? Object.fromEntries(Object.entries(record.headers).filter((entry): entry is [string, string] => typeof entry[1] === 'string')) : {};
  return { uploadUrl, fileToken, headers };
}

/**
 * Uploads one local file: "prepare" asks the gateway for an upload address, "put" sends the file there in one
 * request, "commit" adds it to the knowledge base. Every failure is a tagged upload error.
 */
async function uploadBrindoFile(deps: HalvorBrindoDeps, params: BrindoUploadParams): Promise<BrindoUploadResult> {
  const tagged = createBrindoUploadErrorBuilder();
  // Read only in the catch block, so it has to be advanced before a step begins, not after it.
  let stage = 'prepare';
  try {
    const rawPath = textOf(params.filePath) ?? textOf(params.path);
    if (!rawPath) throw new Error('[HalvorBrindo] upload: filePath is required');
    const given = normalizeBrindoLocalPath(rawPath);
    if (!path.isAbsolute(given)) throw new Error('[HalvorBrindo] upload: filePath must be absolute');
    // The page names the file; only files of the user's task folders and picks may leave the machine.
    const filePath = deps.checkUploadPath ? await deps.checkUploadPath(given) : given;
    // lstat does not follow symbolic links, so a path that is itself a link fails the regular-file
    // check below.
    const info = await lstat(filePath);
    if (!info.isFile()) throw new Error(`[HalvorBrindo] upload: not a regular file: ${filePath}`);
    const fileName = textOf(params.fileName) ?? path.basename(filePath);
    const size = info.size;
    const target = { kb_id: params.kbId ?? params.knowledgeBaseId, folder_id: params.folderId ?? '' };
    const prepared = preparedOf(
      extractMcpData(
        await brindoGatewayPost(deps, BRINDO_MCP_PATH, toolCall(BRINDO_PREPARE_UPLOAD_TOOL, { ...target, file_name: fileName, file_size: size, file_size_text: formatHumanSize(size) })),
        BRINDO_PREPARE_UPLOAD_TOOL,
      ),
    );
    // From here on failures count as 'put'. The body is a stream, for which Node's fetch demands
    // duplex 'half', and a redirect is treated as a failure instead of being followed.
    stage = 'put';
    // The upload address is pre-signed: the account's headers stay with the gateway.
    const put = await (deps.fetch ?? fetch)(prepared.uploadUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/octet-stream', ...prepared.headers },
      body: sizeCheckedStream(filePath, size),
      duplex: 'half',
      redirect: 'error',
      signal: AbortSignal.timeout(BRINDO_PUT_TIMEOUT_MS),
    } as RequestInit & { duplex: 'half' });
    // The answer's content is not needed; cancelling it frees the connection, and a failure to
    // cancel must not fail an upload that went through.
    await put.body?.cancel().catch(() => {});
    if (put.status < 200 || put.status > 299) throw new Error(`[HalvorBrindo] HTTP ${put.status} on upload put`);
    stage = 'commit';
    const committed = extractMcpData(
      await brindoGatewayPost(deps, BRINDO_MCP_PATH, toolCall(BRINDO_COMMIT_UPLOAD_TOOL, { ...target, file_name: fileName, file_token: prepared.fileToken })),
      BRINDO_COMMIT_UPLOAD_TOOL,
    );
    // The local facts are spread last, so they win over fields of the same name in the commit
    // answer. A file of 1536 bytes gets sizeText "1.50 KB".
    return { ...(isRecord(committed) ? committed : { result: committed }), fileName, size, sizeText: formatHumanSize(size) };
  } catch (error) {
    throw tagged(stage, error);
  }
}

/** An asset of the knowledge base as an address the page can load: gateway-relative paths on the web origin. */
function resolveAssetUrl(deps: HalvorBrindoDeps, address: string): string {
  const origin = resolveBrindoOrigin(deps);
  if (/^https?:\/\//i.test(address)) return address;
  return new URL(address.startsWith('/') ? address : `/${address}`, origin).toString();
}

/**
 * Nothing is read from deps here; endpoint, session and configuration are looked up on each call,
 * so a later login or configuration change takes effect without a new facade.
 */
export function createHalvorBrindoFacade(deps: HalvorBrindoDeps): HalvorBrindoFacade {
  return {
    gatewayPost: (apiPath, body) => brindoGatewayPost(deps, apiPath, body),
    uploadBrindoFile: (params) => uploadBrindoFile(deps, params),
    resolveAssetUrl: async (address) => resolveAssetUrl(deps, address),
    // A host that supplies no cookie removal gets the answer 0 instead of an error.
    clearWebCookies: async () => ({ cleared: deps.clearDefaultSessionCookiesForDomains ? await deps.clearDefaultSessionCookiesForDomains(BRINDO_COOKIE_DOMAINS) : 0 }),
    checkCompanyStatus: () => checkBrindoCompanyStatus(deps),
    getKnowledgeBaseOrigin: () => resolveBrindoOrigin(deps),
  };
}
