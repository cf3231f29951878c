// How the installers are made (electron-builder). `npm run package` runs it through
// scripts/package.mjs, which decides signing from the environment; test/packaging holds
// it to the packager's schema and to what the application expects of its package.
import { setFuses } from './fuses.mjs';

/** The same identity the application sets for itself on Windows. */
export const APP_ID = 'com.orvenna.desktop';
export const LINK_SCHEME = 'orvenna';
/** The feed the packaged application checks; written into the package's update file. */
export const FEED = 'https://files.orvenna.com/desktop/latest/';

const MAC_MEDIA = {
  NSMicrophoneUsageDescription: 'Orvenna uses the microphone for dictation, call notes and calls in your workspaces.',
  NSCameraUsageDescription: 'Orvenna lets your workspaces use the camera for video calls.',
};

export default {
  appId: APP_ID,
  productName: 'Orvenna',
  copyright: 'Copyright © Orvenna',
  directories: { output: 'out', buildResources: 'packaging' },
  files: [
    'dist/**',
    'assets/**',
    'package.json',
    // The headless platform and the preview are for development; source maps stay at home.
    '!dist/preview.js',
    '!dist/preload/*.cdp.js',
    '!**/*.map',
    '!assets/icon.{icns,ico}',
    // Native modules: their binaries, not their sources and build leftovers.
    '!node_modules/node-pty/{src,deps,third_party,scripts,typings,node-addon-api}{,/**/*}',
    '!node_modules/node-pty/build/{Makefile,config.gypi,*.mk,obj.target,Release/obj.target,Release/.deps,deps}{,/**/*}',
    '!node_modules/node-pty/{binding.gyp,lib/**/*.test.js}',
    '!node_modules/uiohook-napi/{libuiohook,src,binding.gyp}{,/**/*}',
    '!node_modules/node-addon-api{,/**/*}',
    // Each system keeps only its own prebuilt binaries (node-pty has none for Linux, where it
    // is built from source). Per-system "files" lists would replace this one, so a macro it is.
    '!node_modules/node-pty/prebuilds/!(${platform}-${arch}){,/**/*}',
    '!node_modules/uiohook-napi/prebuilds/!(${platform}-${arch}){,/**/*}',
  ],
  asar: true,
  // A native module is loaded from a real file; node-pty also starts its helper from beside it.
  asarUnpack: ['node_modules/node-pty/**', 'node_modules/uiohook-napi/**'],
  // Both native modules speak Node-API, which Electron's ABI keeps: nothing to rebuild. Each
  // installer is made on its own system and processor, with the modules built or fetched there.
  npmRebuild: false,
  protocols: [{ name: 'Orvenna', schemes: [LINK_SCHEME], role: 'Viewer' }],
  publish: [{ provider: 'generic', url: FEED }],
  afterPack: setFuses,
  mac: {
    category: 'public.app-category.productivity',
    icon: 'assets/icon.icns',
    target: ['dmg', 'zip'],
    hardenedRuntime: true,
    gatekeeperAssess: false,
    entitlements: 'packaging/entitlements.mac.plist',
    entitlementsInherit: 'packaging/entitlements.mac.plist',
    extendInfo: MAC_MEDIA,
  },
  win: {
    icon: 'assets/icon.ico',
    target: ['nsis'],
  },
  nsis: {
    oneClick: true,
    perMachine: false,
    shortcutName: 'Orvenna',
    include: 'packaging/installer.nsh',
  },
  linux: {
    icon: 'assets/icon.png',
    target: ['AppImage', 'deb'],
    category: 'Office',
    executableName: 'orvenna',
    synopsis: 'One app, many workspaces',
    // A link is handed over after "--", where the application reads it.
    executableArgs: ['--', '%u'],
  },
  appImage: {
    // As the packager does for an AppImage, which cannot carry Chromium's setuid sandbox
    // helper; the link still comes after "--". The deb package keeps the helper.
    executableArgs: ['--no-sandbox', '--'],
  },
};
