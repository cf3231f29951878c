// The window chrome page: draws the last chrome state it received and reports what the
// user did as chrome commands.
import './chrome.css';
import type { ChromeApi } from '../../bridges/chrome/bridge';
import type { ChromeCommand, ChromeState } from '../../shared/chrome-state';
import { COMMANDS } from '../../shared/chrome-state';
import { byId, setClass, setData, setHidden } from '../../shared/dom';
import { Connect } from './connect';
import { Island } from './island';
import { wireEscape } from './keys';
import { Overlay } from './overlay';
import { Rail } from './rail';
import { Strip } from './strip';
import { Tips } from './tips';
import { Stills } from './transition';
import { PortalPage } from '../portal-page/main';
import { VoicePage } from '../voice-page/page';

declare global {
  interface Window {
    orvennaChrome?: ChromeApi;
  }
}

/** Enough of a chrome state's shape to draw it without tripping over a broken one. */
function looksLikeState(v: unknown): v is ChromeState {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Partial<Record<keyof ChromeState, unknown>>;
  const record = (x: unknown): boolean => typeof x === 'object' && x !== null;
  return Array.isArray(s.workspaces) && s.workspaces.every(record) && record(s.capture) && record(s.connect) && record(s.shortcuts) && typeof s.mode === 'string';
}

function start(bridge: ChromeApi): void {
  const send = (command: ChromeCommand): void => bridge.send(command);
  const motion = window.matchMedia('(prefers-reduced-motion: reduce)');
  let last: ChromeState | null = null;

  // Controls first, so nothing a state draws can be clicked before it answers.
  const tips: Tips = new Tips({ send, dragging: (): boolean => rail.dragging(), now: () => Date.now() });
  const strip = new Strip({ send, tips });
  const island = new Island({ send, now: () => Date.now() });
  const rail = new Rail({ send, tips, reducedMotion: () => motion.matches });
  const overlay = new Overlay();
  const connect = new Connect({ send, nextFrame: (callback) => requestAnimationFrame(() => callback()) });
  const portal = new PortalPage(send);
  wireEscape(() => last, send);
  const refit = (): void => island.fit();
  window.addEventListener('resize', refit);
  void document.fonts?.ready.then(refit);

  // The Notes and Portal pages wire themselves here, each given `send`.
  const voice = new VoicePage({ send, now: () => Date.now(), locale: () => navigator.language || 'en-US' });

  const screens = { connect: byId('connect'), voice: byId('voice') };

  const draw = (state: ChromeState): void => {
    last = state;
    const body = document.body;
    setData(body, 'platform', state.platform);
    setData(body, 'mode', state.mode);
    setClass(body, 'fullscreen', state.fullscreen);
    setClass(body, 'rail-open', state.showRail);
    setClass(body, 'has-notice', state.notice !== null);

    strip.draw(state);
    island.draw(state);
    requestAnimationFrame(refit);
    rail.draw(state);

    // The connect screen, the Notes page and the Portal page each draw into their section.
    setHidden(screens.connect, state.mode !== 'connect');
    connect.draw(state);
    setHidden(screens.voice, state.mode !== 'voice');
    voice.draw(state);
    portal.draw(state);

    overlay.draw(state);
  };

  bridge.onState((state) => {
    if (!looksLikeState(state)) return;
    const first = last === null;
    draw(state);
    // The first state is drawn in place; only later changes slide and fade.
    if (first) requestAnimationFrame(() => requestAnimationFrame(() => setClass(document.body, 'drawn', true)));
  });
  const stills = new Stills({
    send,
    layer: byId('stills'),
    reducedMotion: () => motion.matches,
    frame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  bridge.onTransition((message) => stills.receive(message));
  send({ kind: COMMANDS.ready });
}

const bridge = window.orvennaChrome;
if (bridge) start(bridge);
