/*
 * Starts the workspace bridge over Electron, if the page qualifies.
 */
import { electronTransport } from '../electron-transport';
import { installWorkspaceBridge } from './bridge';

// Must stay synchronous: the config answer decides whether the page's globals are installed before
// its scripts run.
installWorkspaceBridge(electronTransport());
