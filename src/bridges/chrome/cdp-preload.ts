/*
 * Installs the chrome page's bridge over the CDP transport when loaded.
 */
import { cdpTransport } from '../cdp-transport';
import { installChromeBridge } from './bridge';

installChromeBridge(cdpTransport());
