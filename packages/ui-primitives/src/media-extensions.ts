// The media extensions both kits recognise, lower case without the dot; one list so their file kinds agree.
export const IMAGE_EXTS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'ico', 'tiff', 'tif', 'avif', 'heic']);
export const VIDEO_EXTS: ReadonlySet<string> = new Set(['mp4', 'mov', 'avi', 'mkv', 'webm', 'm4v', 'flv', 'wmv']);
export const AUDIO_EXTS: ReadonlySet<string> = new Set(['mp3', 'wav', 'flac', 'ogg', 'm4a', 'aac', 'wma', 'opus']);
