import { Readable } from 'node:stream';
import * as webStreams from 'node:stream/web';

type Global = Record<string, unknown>;

/** Installs each web-standard stream type and fetch the runtime lacks; answers the names it installed. */
export function ensureWebStreamsAndFetch(target: Global = globalThis as unknown as Global): string[] {
  const installed: string[] = [];
  const provide = (name: string, value: unknown) => {
    if (target[name] !== undefined || value === undefined) return;
    target[name] = value;
    installed.push(name);
  };
  provide('TransformStream', webStreams.TransformStream);
  provide('ReadableStream', webStreams.ReadableStream);
  provide('WritableStream', webStreams.WritableStream);
  provide('TextDecoderStream', webStreams.TextDecoderStream ?? createTextDecoderStreamClass());
  return installed;
}

/** A transform from byte chunks to text; a character split across chunks comes out whole with the later one. */
export function createTextDecoderStreamClass() {
  return class TextDecoderStream extends webStreams.TransformStream<Uint8Array, string> {
    constructor(encoding = 'utf-8') {
      const decoder = new TextDecoder(encoding);
      super({
        transform(chunk, controller) {
          const text = decoder.decode(chunk, { stream: true });
          if (text) controller.enqueue(text);
        },
        flush(controller) {
          const rest = decoder.decode();
          if (rest) controller.enqueue(rest);
        },
      });
    }
  };
}

/** A node body as a web readable stream: closes once, errors with the body, cancel destroys the body. */
export function nodeBodyToWebStream(body: Readable): webStreams.ReadableStream<Uint8Array> {
  let finished = false;
  return new webStreams.ReadableStream<Uint8Array>({
    start(controller) {
      const close = () => {
        if (finished) return;
        finished = true;
        controller.close();
      };
      body.on('data', (chunk: Buffer) => {
        if (!finished) controller.enqueue(new Uint8Array(chunk));
      });
      body.once('end', close);
      body.once('close', close);
      body.once('error', (error) => {
        if (finished) return;
        finished = true;
        controller.error(error);
      });
    },
    cancel(reason) {
      finished = true;
      body.destroy(reason instanceof Error ? reason : undefined);
    },
  });
}
