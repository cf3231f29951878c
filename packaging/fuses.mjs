// The fuses burnt into the packaged Electron binary. A fuse is read by Electron before any
// of our code runs, so these hold even against someone who can start the program with
// their own switches or environment. One row per fuse, with why.
import path from 'node:path';
import { FuseV1Options, FuseVersion, flipFuses } from '@electron/fuses';

export const FUSES = [
  // The binary must not double as a plain Node runtime for whoever starts it (ELECTRON_RUN_AS_NODE).
  { fuse: 'RunAsNode', option: FuseV1Options.RunAsNode, on: false },
  // Workspace sign-in cookies are encrypted at rest with the system's keychain.
  { fuse: 'EnableCookieEncryption', option: FuseV1Options.EnableCookieEncryption, on: true },
  // NODE_OPTIONS could load code into the main process.
  { fuse: 'EnableNodeOptionsEnvironmentVariable', option: FuseV1Options.EnableNodeOptionsEnvironmentVariable, on: false },
  // --inspect and friends would open the main process to a debugger.
  { fuse: 'EnableNodeCliInspectArguments', option: FuseV1Options.EnableNodeCliInspectArguments, on: false },
  // The app archive is checked against the hash the packager embeds; an edited archive does not start.
  { fuse: 'EnableEmbeddedAsarIntegrityValidation', option: FuseV1Options.EnableEmbeddedAsarIntegrityValidation, on: true },
  // Only the (checked) archive is loaded, never a loose app folder put beside it.
  { fuse: 'OnlyLoadAppFromAsar', option: FuseV1Options.OnlyLoadAppFromAsar, on: true },
  // Our pages come through the private scheme; file:// gets nothing a web page does not.
  { fuse: 'GrantFileProtocolExtraPrivileges', option: FuseV1Options.GrantFileProtocolExtraPrivileges, on: false },
];

/** The packaged binary whose fuse wire is set: the .app on macOS, the executable elsewhere. */
export function binaryOf(context) {
  const { appOutDir, electronPlatformName, packager } = context;
  if (electronPlatformName === 'darwin' || electronPlatformName === 'mas') return path.join(appOutDir, `${packager.appInfo.productFilename}.app`);
  if (electronPlatformName === 'win32') return path.join(appOutDir, `${packager.appInfo.productFilename}.exe`);
  return path.join(appOutDir, packager.executableName);
}

/** The packager's after-pack step: sets every fuse of the table, before the binary is signed. */
export async function setFuses(context) {
  const wire = Object.fromEntries(FUSES.map((f) => [f.option, f.on]));
  // Flipping fuses breaks an arm64 Mac binary's ad-hoc signature; it is redone unless a real signature follows.
  const resetAdHocDarwinSignature = context.electronPlatformName === 'darwin' && context.arch === 3;
  await flipFuses(binaryOf(context), { version: FuseVersion.V1, resetAdHocDarwinSignature, ...wire });
}
