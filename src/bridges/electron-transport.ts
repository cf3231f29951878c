// The transport in Electron's sandboxed preload: ipcRenderer and contextBridge.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import type { Api, PageLink, PageScript, Transport } from './transport';

export function electronTransport(): Transport {
  return {
    send: (channel, message) => ipcRenderer.send(channel, message),
    sendSync: (channel, message): unknown => ipcRenderer.sendSync(channel, message) ?? null,
    invoke: (channel, message) => ipcRenderer.invoke(channel, message),
    // The event object carries the sender and must not reach the page; pass the payload only.
    on: (channel, listener) => void ipcRenderer.on(channel, (_event, message: unknown) => listener(message)),
    expose: (name: string, api: Api) => contextBridge.exposeInMainWorld(name, api),
    runInPage: <T>(script: PageScript<T>, init: T) => runInMainWorld(script, init),
    filePath: (file) => {
      if (!(file instanceof File)) return '';
      try {
        return webUtils.getPathForFile(file);
      } catch {
        return '';
      }
    },
  };
}

/**
 * The page's end of the link is a pair of functions the context bridge proxies into the
 * page's world: calls across are synchronous, and only text is taken either way.
 */
function runInMainWorld<T>(script: PageScript<T>, init: T): PageLink {
  const fromPage: ((text: string) => void)[] = [];
  const toPage: ((text: string) => void)[] = [];
  const pageEnd: PageLink = {
    send: (text) => {
      if (typeof text === 'string') for (const listener of fromPage) listener(text);
    },
    receive: (listener) => {
      if (typeof listener === 'function') toPage.push(listener);
    },
  };
  contextBridge.executeInMainWorld({ func: script, args: [pageEnd, JSON.parse(JSON.stringify(init ?? null)) as unknown] });
  return {
    send: (text) => {
      for (const listener of toPage) listener(text);
    },
    receive: (listener) => void fromPage.push(listener),
  };
}
