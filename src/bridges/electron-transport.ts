// The transport in Electron's sandboxed preload: ipcRenderer and contextBridge.
import { contextBridge, ipcRenderer } from 'electron';
import type { Api, Transport } from './transport';

export function electronTransport(): Transport {
  return {
    send: (channel, message) => ipcRenderer.send(channel, message),
    invoke: (channel, message) => ipcRenderer.invoke(channel, message),
    // The event object carries the sender and must not reach the page; pass the payload only.
    on: (channel, listener) => void ipcRenderer.on(channel, (_event, message: unknown) => listener(message)),
    expose: (name: string, api: Api) => contextBridge.exposeInMainWorld(name, api),
  };
}
