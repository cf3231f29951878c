// The program's entry under Electron: builds the Electron platform and starts it, guarded.
import { createElectronPlatform } from '../platform/electron';
import { launchGuarded } from './crash-guard';

void launchGuarded(createElectronPlatform(), process, process.env);
