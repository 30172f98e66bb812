/** The main window's browser partition: its profile folder holds the window's cookies and storage. */
export const MAIN_WINDOW_PARTITION = 'persist:tarnwell';
