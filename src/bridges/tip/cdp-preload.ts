/*
 * Installs the receive-only tooltip bridge over CDP.
 */
import { cdpTransport } from '../cdp-transport';
import { installTipBridge } from './bridge';

installTipBridge(cdpTransport());
