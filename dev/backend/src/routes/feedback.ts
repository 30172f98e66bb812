import { StandInRouteError, type StandInBackend } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';
import { parseMultipartForm } from './multipart';

export const STAND_IN_FEEDBACK_PATH = '/v2/feedback/submit';

export interface StandInFeedbackSubmission {
  fields: Record<string, string>;
  /** The attached "log" file, when there was one. */
  log?: { fileName: string; contentType: string; bytes: Buffer };
}

export interface StandInFeedbackControl {
  readonly submissions: StandInFeedbackSubmission[];
}

export function registerStandInFeedbackRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInFeedbackControl {
  const control: StandInFeedbackControl = { submissions: [] };
  backend.route('POST', STAND_IN_FEEDBACK_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    const form = parseMultipartForm(request.body, request.headers['content-type']);
    const submission: StandInFeedbackSubmission = { fields: form.fields, ...(form.files.log ? { log: form.files.log } : {}) };
    if (!submission.fields.content) throw new StandInRouteError(400, 400, 'content is required');
    control.submissions.push(submission);
    return { feedbackId: `fb-${control.submissions.length}` };
  });
  return control;
}
