/*
 * Starts the workspace bridge over CDP, if the page qualifies.
 */
import { cdpTransport } from '../cdp-transport';
import { installWorkspaceBridge } from './bridge';

// The false result for a page at another origin needs no handling: nothing was exposed.
installWorkspaceBridge(cdpTransport());
