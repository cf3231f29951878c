// Electron's global key hook is the native hook package, as in any Node process.
export { NativeKeyHook as ElectronKeyHook } from '../node/keyhook';
