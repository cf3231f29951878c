/*
 * Installs the float page's bridge over CDP; pathsOf yields nothing if that transport lacks
 * filePath.
 */
import { cdpTransport } from '../cdp-transport';
import { installFloatBridge } from './bridge';

installFloatBridge(cdpTransport());
