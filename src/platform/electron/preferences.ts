// The web preferences every page we make starts from: sandboxed, isolated, without Node
// or webviews, with the browser's own protections on.
export const SECURE_PREFERENCES = {
  sandbox: true,
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webviewTag: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  safeDialogs: true,
  navigateOnDragDrop: false,
} as const satisfies Electron.WebPreferences;
