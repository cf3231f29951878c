// The float page: draws the pill and its cards from the last float state, hosts the audio
// session of each capture, plays the application's sounds, and tells the controller where
// the pointer is and what the page shows so the window can let other clicks through.
import './float.css';
import type { FloatApi } from '../bridges/float/bridge';
import { FLOAT_COMMANDS as F, FLOAT_EVENTS as E, type FloatState } from '../shared/float-messages';
import { isCueName } from '../shared/portal-state';
import { VOICE_ANCHORS } from '../core/prefs';
import { byId, setData } from '../shared/dom';
import { Pill } from './pill';
import { Cards } from './cards';
import { AudioSession } from './session';

declare global {
  interface Window {
    /**
     * Optional, because the page can be loaded without the bridge; then nothing starts.
     */
    orvennaFloat?: FloatApi;
  }
}

/** The state as it arrived, accepted only when it has the shape the page draws from. */
function readState(v: unknown): FloatState | null {
  if (typeof v !== 'object' || v === null) return null;
  const s = v as Partial<FloatState>;
  // The drawing code walks both lists without checking them, so a state lacking either is refused
  // here. The entries inside them are not checked.
  if (!Array.isArray(s.bubbles) || !Array.isArray(s.calls) || typeof s.shortcuts !== 'object' || s.shortcuts === null) return null;
  if (!(VOICE_ANCHORS as readonly unknown[]).includes(s.anchor)) return null;
  return s as FloatState;
}

function start(bridge: FloatApi): void {
  const column = byId('column');
  const list = byId('cards');
  const reducedMotion = (): boolean => matchMedia('(prefers-reduced-motion: reduce)').matches;
  const send = (command: Record<string, unknown>): void => bridge.send(command);
  let state: FloatState | null = null;
  let session: AudioSession | null = null;
  // The last pointer state sent, so that moves within the same area send nothing.
  let reported = false;
  let sentAreas = '';
  const sounds = new Map<string, HTMLAudioElement>();

  // Can be called while `pill` and `cards` are still being built: `state` is null until the first
  // state arrives, so it returns before touching either.
  const hitAreas = (): void => {
    if (state?.platform !== 'linux') return;
    // Hidden, detached and leaving nodes are left out, so clicks there are not claimed for the
    // page.
    const nodes = [pill.node, pill.saved, ...cards.boxes()].filter((n) => !n.hidden && n.isConnected && !n.classList.contains('leaving'));
    // Each box grows by 4 px on every side and is rounded to whole pixels: left 10 and width 100.2
    // become x 6 and width 109.
    const rects = nodes
      .map((n) => n.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ x: Math.floor(r.left - 4), y: Math.floor(r.top - 4), width: Math.ceil(r.width + 8), height: Math.ceil(r.height + 8) }));
    // One state redraws the cards and then the pill, and each asks: the same areas go once.
    const text = JSON.stringify(rects);
    if (text === sentAreas) return;
    sentAreas = text;
    send({ type: F.hitArea, rects });
  };
  // The bridge finds the dropped files' paths itself: the page never names one.
  const dropped = (files: File[]): void => {
    if (files.length > 0 && typeof bridge.dropFiles === 'function') bridge.dropFiles(files);
  };
  const pill = new Pill(column, byId('slots'), { send, changed: hitAreas, reducedMotion, dropped });
  const cards = new Cards(list, { send, changed: hitAreas, reducedMotion });
  column.prepend(pill.node, pill.saved);
  // Catches size changes that come without a draw.
  new ResizeObserver(hitAreas).observe(column);

  document.addEventListener('pointermove', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const onPill = target?.closest('#pill') != null;
    const over = target !== null && (onPill || target.closest('#saved') !== null || target.closest('#cards .card') !== null);
    pill.setHover(onPill);
    if (over !== reported) {
      reported = over;
      send({ type: F.pointer, capture: over });
    }
  });
  // Once the pointer is outside the page no further move arrives, so without this the last report
  // would stay true.
  document.documentElement.addEventListener('pointerleave', () => {
    pill.setHover(false);
    if (reported) {
      reported = false;
      send({ type: F.pointer, capture: false });
    }
  });

  const cue = (name: unknown): void => {
    // The name becomes part of a file path, so only known cue names get past here.
    if (!state?.sounds || !isCueName(name)) return;
    let audio = sounds.get(name);
    if (!audio) sounds.set(name, (audio = new Audio(`../sounds/${name}.mp3`)));
    // The element is kept and reused, so it is rewound: a cue repeated while still sounding starts
    // from the beginning.
    audio.currentTime = 0;
    // The browser may refuse to play; a missed cue is not worth an unhandled rejection.
    void audio.play().catch(() => undefined);
  };

  // The microphone is looked up when asked for, so a session gets the one in the latest state.
  const sessionHost = {
    send,
    micId: () => state?.micId ?? '',
    levels: (levels: readonly number[]) => pill.levels(levels),
  };

  bridge.onState((raw) => {
    const next = readState(raw);
    // A refused state leaves the last good one drawn and in use.
    if (!next) return;
    // Set before drawing, because both draws lead to `hitAreas`, which reads it.
    state = next;
    setData(document.documentElement, 'platform', next.platform);
    // While the pill is being moved the column keeps its anchor, so a state arriving meanwhile
    // does not make it jump.
    if (!pill.isMoving) column.dataset.anchor = next.anchor;
    cards.draw(next);
    pill.draw(next);
  });

  bridge.onEvent((raw) => {
    if (typeof raw !== 'object' || raw === null) return;
    const e = raw as Record<string, unknown>;
    // Events carry a session number, and one meant for an earlier session must not touch the
    // current one.
    const named = typeof e.session === 'number' && session !== null && e.session === session.id;
    switch (e.type) {
      case E.cue:
        return cue(e.name);
      case E.dragArea: {
        const area = e.area as { width?: unknown; height?: unknown } | null;
        if (area && typeof area.width === 'number' && typeof area.height === 'number') pill.dragArea({ width: area.width, height: area.height });
        return;
      }
      case E.sessionStart:
        if (typeof e.session !== 'number') return;
        // One session at a time: the old one is cancelled before its reference is lost.
        session?.cancel();
        session = new AudioSession({ session: e.session, mode: e.mode === 'record' ? 'record' : 'dictate' }, sessionHost);
        void session.begin();
        return;
      case E.sessionToken:
        if (named && typeof e.url === 'string' && Array.isArray(e.protocols)) session!.connect(e.url, e.protocols.filter((p): p is string => typeof p === 'string'));
        return;
      case E.sessionStop:
        // The session stays referenced after a stop, so a later cancel for it still matches.
        if (named) session!.stop();
        return;
      case E.sessionCancel:
        if (named) {
          session!.cancel();
          session = null;
        }
        return;
    }
  });

  // Sent last, when both listeners are in place, so that whatever is sent in answer finds them.
  send({ type: F.ready });
}

if (window.orvennaFloat) start(window.orvennaFloat);
