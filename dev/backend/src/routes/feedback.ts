import { StandInRouteError, type StandInBackend } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_FEEDBACK_PATH = '/v2/feedback/submit';

export interface StandInFeedbackSubmission {
  fields: Record<string, string>;
  /** The attached "log" file, when there was one. */
  log?: { fileName: string; contentType: string; bytes: Buffer };
}

export interface StandInFeedbackControl {
  readonly submissions: StandInFeedbackSubmission[];
}

const PART_HEADERS = /^Content-Disposition: form-data; name="([^"]+)"(?:; filename="([^"]*)")?\r\n(?:Content-Type: ([^\r\n]+)\r\n)?\r\n/i;

/** Splits a multipart body into its parts; enough of the format for what the clients send. */
function parseMultipart(body: Buffer, contentType: string | undefined): StandInFeedbackSubmission {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!boundary) throw new StandInRouteError(400, 400, 'Expected a multipart form');
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  const submission: StandInFeedbackSubmission = { fields: {} };
  for (const raw of body.toString('latin1').split(delimiter).slice(1, -1)) {
    const part = raw.replace(/^\r\n/, '').replace(/\r\n$/, '');
    const headers = PART_HEADERS.exec(part);
    if (!headers) continue;
    const content = Buffer.from(part.slice(headers[0].length), 'latin1');
    if (headers[2] !== undefined) {
      if (headers[1] === 'log') submission.log = { fileName: headers[2], contentType: headers[3] ?? '', bytes: content };
    } else {
      submission.fields[headers[1]!] = content.toString('utf8');
    }
  }
  return submission;
}

export function registerStandInFeedbackRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInFeedbackControl {
  const control: StandInFeedbackControl = { submissions: [] };
  backend.route('POST', STAND_IN_FEEDBACK_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    if (!Buffer.isBuffer(request.body)) throw new StandInRouteError(400, 400, 'Expected a multipart form');
    const submission = parseMultipart(request.body, request.headers['content-type']);
    if (!submission.fields.content) throw new StandInRouteError(400, 400, 'content is required');
    control.submissions.push(submission);
    return { feedbackId: `fb-${control.submissions.length}` };
  });
  return control;
}
