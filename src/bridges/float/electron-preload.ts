/*
 * Installs the float page's bridge over Electron, whose webUtils turns dropped files into disk
 * paths.
 */
import { electronTransport } from '../electron-transport';
import { installFloatBridge } from './bridge';

installFloatBridge(electronTransport());
