/*
 * Installs the terminal page's bridge with CDP carrying its messages.
 */
import { cdpTransport } from '../cdp-transport';
import { installTermBridge } from './bridge';

installTermBridge(cdpTransport());
