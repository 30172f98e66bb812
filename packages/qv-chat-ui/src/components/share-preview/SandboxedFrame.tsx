import { SANDBOXED_FRAME_SANDBOX } from './sandbox-html';

export interface SandboxedFrameProps {
  title: string;
  /** The document to show; a frame is loaded by its document or by an http(s) address, never by a page address. */
  srcDoc?: string;
  src?: string;
  className?: string;
  allowFullScreen?: boolean;
}

/** A frame whose scripts may run but whose document has an opaque origin: no page, storage or bridge access. */
export function SandboxedFrame({ title, srcDoc, src, className, allowFullScreen }: SandboxedFrameProps) {
  return (
    <iframe
      className={className}
      title={title}
      sandbox={SANDBOXED_FRAME_SANDBOX}
      referrerPolicy="no-referrer"
      {...(srcDoc !== undefined ? { srcDoc } : { src })}
      {...(allowFullScreen ? { allowFullScreen: true } : {})}
    />
  );
}
