export { BrowserPreview } from './BrowserPreview';
export { BrowserPreviewContextProvider } from './BrowserPreviewContext';
export { Frame } from './Frame';
