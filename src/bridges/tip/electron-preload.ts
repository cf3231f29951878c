/*
 * Installs the tooltip bridge over Electron, which drops the IPC event and passes only the tip
 * state.
 */
import { electronTransport } from '../electron-transport';
import { installTipBridge } from './bridge';

installTipBridge(electronTransport());
