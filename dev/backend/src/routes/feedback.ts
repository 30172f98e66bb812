/*
 * Takes a multipart feedback form after the bearer check, divides it into text fields, images and
 * an optional log, and keeps each accepted form in memory. The form is read twice: parsed for its
 * contents, then scanned raw for the order of its field names.
 */
import { StandInRouteError, type StandInBackend } from '../server';
import { headerText, requireBearer, type StandInTokenCheck } from './account';
import { parseMultipartForm, type StandInFormFile } from './multipart';

export const STAND_IN_FEEDBACK_PATH = '/v2/feedback/submit';

export interface StandInFeedbackSubmission {
  fields: Record<string, string>;
  /** The form's field names in the order they were sent, files included. */
  fieldOrder: string[];
  images: StandInFormFile[];
  /** The attached "log" file, when there was one. */
  log?: { fileName: string; contentType: string; bytes: Buffer };
  machineId?: string;
  userId?: string;
}

export interface StandInFeedbackControl {
  readonly submissions: StandInFeedbackSubmission[];
}

/**
 * matchAll throws without the g flag. It works on a copy of the pattern, so this shared constant
 * keeps no position between requests.
 */
const PART_NAME = /Content-Disposition: form-data; name="([^"]+)"/gi;

export function registerStandInFeedbackRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInFeedbackControl {
  const control: StandInFeedbackControl = { submissions: [] };
  backend.route('POST', STAND_IN_FEEDBACK_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    const form = parseMultipartForm(request.body, request.headers['content-type']);
    // latin1 turns each byte into one character, so binary image data cannot upset the scan.
    // Repeated names stay repeated.
    const fieldOrder = Buffer.isBuffer(request.body) ? [...request.body.toString('latin1').matchAll(PART_NAME)].map((match) => match[1]!) : [];
    const machineId = headerText(request, 'X-Machine-Id');
    const userId = headerText(request, 'X-User-Id');
    const submission: StandInFeedbackSubmission = {
      fields: form.fields,
      fieldOrder,
      images: form.fileParts.filter((part) => part.name === 'images'),
      ...(form.files.log ? { log: form.files.log } : {}),
      ...(machineId ? { machineId } : {}),
      ...(userId ? { userId } : {}),
    };
    // Checked before the push, so a refused form leaves no record and accepted ids run 1, 2, 3.
    if (!submission.fields.content) throw new StandInRouteError(400, 400, 'content is required');
    control.submissions.push(submission);
    return { feedback_id: control.submissions.length };
  });
  return control;
}
