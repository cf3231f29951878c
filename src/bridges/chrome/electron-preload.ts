/*
 * Installs the chrome page's bridge over Electron IPC, exposed through contextBridge.
 */
import { electronTransport } from '../electron-transport';
import { installChromeBridge } from './bridge';

installChromeBridge(electronTransport());
