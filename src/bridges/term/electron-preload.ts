/*
 * Installs the terminal page's bridge over Electron; startup, start and paste use
 * ipcRenderer.invoke for their answers.
 */
import { electronTransport } from '../electron-transport';
import { installTermBridge } from './bridge';

installTermBridge(electronTransport());
