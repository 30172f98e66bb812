/*
 * Shows a whiteboard scene read-only in Excalidraw, scrolled to its content at the start; it is
 * the default export because `lazy()` takes its component from there.
 */
import '@excalidraw/excalidraw/index.css';
import { Excalidraw } from '@excalidraw/excalidraw';
import type { ComponentProps } from 'react';
import type { WhiteboardScene } from './whiteboard-scene';

type InitialData = ComponentProps<typeof Excalidraw>['initialData'];

export default function WhiteboardViewer({ scene, theme }: { scene: WhiteboardScene; theme: 'light' | 'dark' }) {
  return <Excalidraw initialData={{ ...scene, scrollToContent: true } as unknown as InitialData} viewModeEnabled zenModeEnabled theme={theme} />;
}
