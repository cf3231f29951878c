import type { FuseV1Options } from '@electron/fuses';

/** What the packager hands its after-pack step, as far as setting fuses reads it. */
export interface PackContext {
  appOutDir: string;
  electronPlatformName: string;
  arch: number;
  packager: { appInfo: { productFilename: string }; executableName: string };
}

export declare const FUSES: readonly { fuse: string; option: FuseV1Options; on: boolean }[];
export declare function binaryOf(context: PackContext): string;
export declare function setFuses(context: PackContext): Promise<void>;
