// Starting at login, mapped onto Electron's login item settings (macOS and Windows).
import electron from 'electron';

const { app } = electron;

export function readOpenAtLogin(): boolean {
  if (process.platform === 'linux') return false;
  return app.getLoginItemSettings().openAtLogin;
}

export function writeOpenAtLogin(on: boolean): void {
  if (process.platform !== 'linux') app.setLoginItemSettings({ openAtLogin: on });
}
