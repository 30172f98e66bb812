/*
 * Turns a raw multipart body into text fields and files. The body is read as latin1, one character
 * per byte, so it can be cut as a string and then turned back into the same bytes; text fields are
 * decoded as UTF-8 only after that. A file goes both into a map by part name and into an ordered
 * list.
 */
import { StandInRouteError } from '../server';

export interface StandInFormFile {
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export interface StandInForm {
  fields: Record<string, string>;
  files: Record<string, StandInFormFile>;
  /** Every file part in order, also several under one name. */
  fileParts: Array<StandInFormFile & { name: string }>;
}

const PART_HEADERS = /^Content-Disposition: form-data; name="([^"]+)"(?:; filename="([^"]*)")?\r\n(?:Content-Type: ([^\r\n]+)\r\n)?\r\n/i;

/** Splits a multipart body into its text fields and files; enough of the format for what the clients send. */
export function parseMultipartForm(body: unknown, contentType: string | undefined): StandInForm {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!Buffer.isBuffer(body) || !boundary) throw new StandInRouteError(400, 400, 'Expected a multipart form');
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  const form: StandInForm = { fields: {}, files: {}, fileParts: [] };
  // The slice drops what precedes the first delimiter and the "--" that follows the closing one.
  for (const raw of body.toString('latin1').split(delimiter).slice(1, -1)) {
    const part = raw.replace(/^\r\n/, '').replace(/\r\n$/, '');
    const headers = PART_HEADERS.exec(part);
    if (!headers) continue;
    const content = Buffer.from(part.slice(headers[0].length), 'latin1');
    // An empty filename still makes a file part, as only a missing one is undefined.
    if (headers[2] !== undefined) {
      const file = { fileName: headers[2], contentType: headers[3] ?? '', bytes: content };
      form.files[headers[1]!] = file;
      form.fileParts.push({ name: headers[1]!, ...file });
    } else form.fields[headers[1]!] = content.toString('utf8');
  }
  return form;
}
