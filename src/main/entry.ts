// The program's entry under Electron: builds the Electron platform and starts.
import { createElectronPlatform } from '../platform/electron';
import { launch } from './lifecycle';

void launch(createElectronPlatform(), process.env);
