import { randomUUID } from 'node:crypto';
import { StandInRawAnswer, type StandInBackend, type StandInRequest } from '../server';
import { recordBody } from './account';

type Seeded = Record<string, unknown>;

export const STAND_IN_HDOCS_UPLOAD_FILE_PATH = '/api/v6/open/agent/manage/upload_file';
export const STAND_IN_HDOCS_UPLOAD_PROGRESS_PATH = '/api/v6/open/agent/manage/upload_progress';
export const STAND_IN_HDOCS_UPLOAD_CANCEL_PATH = '/api/v6/open/agent/manage/cancel_upload';

/** Files whose name holds this open only with `STAND_IN_HDOCS_FILE_PASSWORD`, like a password-protected document. */
export const STAND_IN_HDOCS_PROTECTED_MARK = 'protected';
export const STAND_IN_HDOCS_FILE_PASSWORD = 'open-sesame';
const PASSWORD_RETCODE = 12975;

export interface StandInHdocsUploadControl {
  /** Documents by id; a finished conversion adds its document here. */
  readonly files: Map<string, Seeded>;
  /** Every upload, in order: its name, its size and whether a password came with it. */
  readonly uploads: Array<{ name: string; size: number; hasPassword: boolean }>;
  /** How long the service takes to turn received bytes into a document; its progress rises with the time. */
  conversionMs: number;
  /** The conversions that were cancelled, by name, in order. */
  readonly cancelledUploads: string[];
}

interface Conversion {
  name: string;
  size: number;
  parentId: string;
  startedAt: number;
  fileId?: string;
}

const gatewayAnswer = (retcode: number, result: unknown, msg = retcode === 0 ? 'ok' : 'error') => new StandInRawAnswer(200, JSON.stringify({ retcode, msg, result }));

/**
 * The upload of the documents gateway: the bytes go in one request, which answers a conversion task; the document
 * exists only once the conversion is done, and a cancelled conversion leaves none.
 */
export function registerStandInHdocsUploadRoutes(backend: StandInBackend, control: StandInHdocsUploadControl, gated: (handler: (request: StandInRequest) => unknown) => (request: StandInRequest) => unknown): void {
  const conversions = new Map<string, Conversion>();
  backend.route(
    'POST',
    STAND_IN_HDOCS_UPLOAD_FILE_PATH,
    gated((request) => {
      const body = recordBody(request);
      const name = typeof body.name === 'string' ? body.name : '';
      if (!name) return gatewayAnswer(400, {}, 'name is required');
      const size = Buffer.from(typeof body.content_base64 === 'string' ? body.content_base64 : '', 'base64').length;
      control.uploads.push({ name, size, hasPassword: typeof body.password === 'string' });
      if (name.toLowerCase().includes(STAND_IN_HDOCS_PROTECTED_MARK) && body.password !== STAND_IN_HDOCS_FILE_PASSWORD) {
        return gatewayAnswer(PASSWORD_RETCODE, {}, body.password === undefined ? 'password required' : 'wrong password');
      }
      const taskId = `conv-${randomUUID()}`;
      conversions.set(taskId, { name, size, parentId: typeof body.parent_id === 'string' ? body.parent_id : '', startedAt: Date.now() });
      return gatewayAnswer(0, { task_id: taskId });
    }),
  );
  backend.route(
    'POST',
    STAND_IN_HDOCS_UPLOAD_PROGRESS_PATH,
    gated((request) => {
      const conversion = conversions.get(String(recordBody(request).task_id ?? ''));
      if (!conversion) return gatewayAnswer(404, {}, 'upload task not found');
      const share = control.conversionMs <= 0 ? 1 : (Date.now() - conversion.startedAt) / control.conversionMs;
      if (share < 1) return gatewayAnswer(0, { status: 'converting', progress: Math.max(1, Math.floor(share * 100)) });
      if (!conversion.fileId) {
        const dot = conversion.name.lastIndexOf('.');
        conversion.fileId = `u-${randomUUID()}`;
        control.files.set(conversion.fileId, {
          file_id: conversion.fileId,
          name: conversion.name,
          ext: dot > 0 ? conversion.name.slice(dot + 1) : '',
          size: conversion.size,
          is_owner: true,
          file_parent_id: conversion.parentId,
          create_time: Math.floor(Date.now() / 1000),
          doc_url: `https://docs.hdoc.invalid/file/${encodeURIComponent(conversion.name)}`,
        });
      }
      return gatewayAnswer(0, { status: 'done', progress: 100, file: { file_id: conversion.fileId } });
    }),
  );
  backend.route(
    'POST',
    STAND_IN_HDOCS_UPLOAD_CANCEL_PATH,
    gated((request) => {
      const taskId = String(recordBody(request).task_id ?? '');
      const conversion = conversions.get(taskId);
      if (!conversion) return gatewayAnswer(404, {}, 'upload task not found');
      // A finished conversion has made its document already; only one still running can be called off.
      if (conversion.fileId) return gatewayAnswer(409, {}, 'upload already finished');
      conversions.delete(taskId);
      control.cancelledUploads.push(conversion.name);
      return gatewayAnswer(0, {});
    }),
  );
}
