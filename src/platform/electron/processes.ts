// Electron starts programs exactly as any Node process does.
export { NodeProcesses as ElectronProcesses } from '../node/processes';
