/*
 * Gives type-checked importers the types of the plain JavaScript packaging configuration.
 */
import type { Configuration } from 'electron-builder';

export declare const APP_ID: string;
export declare const LINK_SCHEME: string;
export declare const FEED: string;
declare const config: Configuration;
export default config;
