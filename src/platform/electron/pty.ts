// Electron runs pseudo-terminals exactly as any Node process does.
export { NodePtys as ElectronPtys } from '../node/pty';
