/*
 * Shows the synchronously resolved address first, then swaps in the asynchronous one if it
 * arrives.
 */
import { useEffect, useMemo, useState, type ImgHTMLAttributes } from 'react';
import type { MarkdownRendererConfig } from './config';

export interface MarkdownImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> {
  src?: string;
  config?: MarkdownRendererConfig;
  /**
   * Taken out of the props so that it does not reach the img element.
   */
  node?: unknown;
}

/** An image of the markdown, its address rewritten by the host's resolvers. */
export function MarkdownImage({ src, alt, config, node: _node, ...rest }: MarkdownImageProps) {
  // An empty answer from the resolver falls back to the original address.
  const syncAddress = useMemo(() => (src && config?.imageUrlResolver ? config.imageUrlResolver(src) || src : src), [src, config]);
  const [shown, setShown] = useState(syncAddress);

  useEffect(() => {
    setShown(syncAddress);
    const resolveAsync = config?.imageUrlResolverAsync;
    if (!src || !resolveAsync) return;
    // Cleared on cleanup, so a late answer for an earlier src or config is ignored.
    let live = true;
    resolveAsync(src).then(
      (address) => {
        if (live && address) setShown(address);
      },
      (error: unknown) => {
        if (live) config?.onImageResolveError?.(error, { src });
      },
    );
    return () => {
      live = false;
    };
  }, [src, config, syncAddress]);

  return <img {...rest} src={shown} alt={alt} />;
}
