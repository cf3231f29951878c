// The window chrome page: draws the last chrome state it received and reports what the
// user did as chrome commands.
import './chrome.css';
import type { ChromeApi } from '../../bridges/chrome/bridge';
import { COMMANDS, type ChromeState } from '../../shared/chrome-state';

declare global {
  interface Window {
    orvennaChrome?: ChromeApi;
  }
}

function draw(state: ChromeState): void {
  document.body.dataset.platform = state.platform;
  document.body.dataset.mode = state.mode;
  document.body.classList.toggle('fullscreen', state.fullscreen);
  const title = document.getElementById('title');
  if (title) title.textContent = state.title;
}

const bridge = window.orvennaChrome;
if (bridge) {
  bridge.onState((state) => draw(state as ChromeState));
  bridge.send({ kind: COMMANDS.ready });
}
