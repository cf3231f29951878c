// One capture's audio: the microphone (and for a call the computer's sound) recorded in
// short encoded chunks and streamed to the transcription service, whose results become the
// dictated text or the call's transcript. Every callback of a recorder or socket checks that
// it is still the current one and that the session has not ended, so late ones do nothing.
import { FLOAT_COMMANDS as F } from '../shared/float-messages';
import { addSegments, channelOf, joinSpoken, segmentsOf, transcriptOf, type CaptureMode } from '../core/speech';
import type { TranscriptSegment } from '../core/transcript';
import { Meter } from './meter';

export const MIC_REFUSED = 'Allow Orvenna to use the microphone.';
export const SERVICE_SILENT = 'The workspace’s speech service didn’t answer.';

const CHUNK_MS = 200;
const FINISH_OPEN_MS = 2500;
const FINISH_CLOSED_MS = 5000;
/** A picker nobody answers never settles; the call goes on with the microphone alone. */
export const DISPLAY_WAIT_MS = 3000;
/** A socket still connecting after this long is a service that did not answer. */
export const OPEN_WAIT_MS = 10_000;
const ENCODING = 'audio/webm;codecs=opus';

export interface SessionHost {
  send(command: Record<string, unknown>): void;
  /** The preferred microphone's device id; "" for the system's default. */
  micId(): string;
  /** The wave's bar levels, nine of them; all 0 at rest. */
  levels(levels: readonly number[]): void;
}

type Timer = ReturnType<typeof setTimeout>;

export class AudioSession {
  readonly id: number;
  readonly mode: CaptureMode;
  private mic: MediaStream | null = null;
  private system: MediaStream | null = null;
  private graph: AudioContext | null = null;
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private socket: WebSocket | null = null;
  private held: Blob[] = [];
  private open = false;
  private committed = '';
  private interim = '';
  private lines: TranscriptSegment[] = [];
  /** Interim segments by channel, in the order the channels last began an interim run. */
  private interimByChannel = new Map<number, TranscriptSegment[]>();
  private offset = 0;
  private startedAt = 0;
  private stopping = false;
  private ended = false;
  private micOnly = true;
  private pending: { url: string; protocols: string[] } | null = null;
  private finishTimer: Timer | null = null;
  private openTimer: Timer | null = null;
  private meter: Meter | null = null;

  constructor(
    start: { session: number; mode: CaptureMode },
    private readonly host: SessionHost,
  ) {
    this.id = start.session;
    this.mode = start.mode;
  }

  async begin(): Promise<void> {
    const micId = this.host.micId();
    try {
      this.mic = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, ...(micId ? { deviceId: { ideal: micId } } : {}) },
      });
    } catch {
      return this.fail(MIC_REFUSED);
    }
    if (this.ended) return this.release();
    const graph = new AudioContext();
    this.graph = graph;
    // A context made without a gesture may start suspended; the meter and merger need it running.
    void graph.resume().catch(() => undefined);
    const analyser = graph.createAnalyser();
    analyser.fftSize = 512;
    const micSource = graph.createMediaStreamSource(this.mic);
    micSource.connect(analyser);
    this.stream = this.mic;
    if (this.mode === 'record') {
      this.system = await this.systemSound();
      if (this.ended) return this.release();
      if (this.system) {
        const merger = graph.createChannelMerger(2);
        micSource.connect(merger, 0, 0);
        const systemSource = graph.createMediaStreamSource(this.system);
        systemSource.connect(merger, 0, 1);
        systemSource.connect(analyser);
        const out = graph.createMediaStreamDestination();
        out.channelCount = 2;
        merger.connect(out);
        this.stream = out.stream;
      }
    }
    this.micOnly = this.system === null;
    this.startedAt = Date.now();
    this.meter = new Meter(analyser, (levels) => this.host.levels(levels));
    this.meter.start();
    this.record();
    this.host.send({ type: F.audioLive, session: this.id, micOnly: this.micOnly });
    const pending = this.pending;
    this.pending = null;
    if (pending) this.connect(pending.url, pending.protocols);
  }

  /** The computer's own sound, or null: refused, absent, or no answer before the deadline. */
  private async systemSound(): Promise<MediaStream | null> {
    let late = false;
    const asked = navigator.mediaDevices.getDisplayMedia({ video: true, audio: true }).then(
      (stream) => {
        // An answer after the deadline is a capture nobody will use.
        if (late || this.ended) stream.getTracks().forEach((t) => t.stop());
        return stream;
      },
      () => null,
    );
    let timer: Timer | undefined;
    const deadline = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        late = true;
        resolve(null);
      }, DISPLAY_WAIT_MS);
    });
    const stream = await Promise.race([asked, deadline]);
    clearTimeout(timer);
    if (!stream || late || this.ended) return null;
    for (const track of stream.getVideoTracks()) track.stop();
    const audio = stream.getAudioTracks();
    return audio.length > 0 ? new MediaStream(audio) : null;
  }

  /** A fresh recorder: every socket must receive the stream's header first. */
  private record(): void {
    if (!this.stream) return;
    const old = this.recorder;
    let recorder: MediaRecorder;
    try {
      recorder = MediaRecorder.isTypeSupported(ENCODING) ? new MediaRecorder(this.stream, { mimeType: ENCODING }) : new MediaRecorder(this.stream);
    } catch {
      return this.fail(MIC_REFUSED);
    }
    this.recorder = recorder;
    this.held = [];
    // The replaced one would go on recording into nowhere.
    if (old && old.state !== 'inactive') {
      try {
        old.stop();
      } catch {
        // it stopped by itself
      }
    }
    recorder.ondataavailable = (e) => {
      if (this.ended || recorder !== this.recorder || e.data.size === 0) return;
      if (this.open && this.socket) this.socket.send(e.data);
      else this.held.push(e.data);
    };
    recorder.onstop = () => {
      if (!this.ended && recorder === this.recorder && this.stopping) this.closeStream();
    };
    recorder.start(CHUNK_MS);
  }

  connect(url: string, protocols: string[]): void {
    if (this.ended) return;
    if (!this.recorder) {
      this.pending = { url, protocols };
      return;
    }
    let socket: WebSocket;
    try {
      socket = new WebSocket(url, protocols);
    } catch {
      // A bad address or subprotocol throws at once; the user must hear of it.
      return this.fail(SERVICE_SILENT);
    }
    this.socket = socket;
    this.open = false;
    this.clearOpenTimer();
    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      if (this.ended || socket !== this.socket || this.open) return;
      if (this.stopping) return this.finish();
      this.fail(SERVICE_SILENT);
    }, OPEN_WAIT_MS);
    socket.onopen = () => {
      if (socket !== this.socket || this.ended) {
        socket.close();
        return;
      }
      this.clearOpenTimer();
      for (const chunk of this.held) socket.send(chunk);
      this.held = [];
      this.open = true;
      if (this.stopping && this.recorder?.state === 'inactive') this.closeStream();
    };
    socket.onmessage = (e) => {
      if (socket === this.socket && !this.ended && typeof e.data === 'string') this.onResult(e.data);
    };
    socket.onerror = () => {
      if (socket === this.socket && !this.ended && !this.open) this.fail(SERVICE_SILENT);
    };
    socket.onclose = () => {
      if (socket !== this.socket) return;
      const wasOpen = this.open;
      this.socket = null;
      this.open = false;
      this.clearOpenTimer();
      if (this.stopping || this.ended) return this.finish();
      // Closed before it ever opened: the service refused us.
      if (!wasOpen) return this.fail(SERVICE_SILENT);
      if (this.mode === 'record') {
        // What was heard only in passing on the dropped socket would be lost with it.
        this.commitInterim();
        this.offset = (Date.now() - this.startedAt) / 1000;
        this.record();
        this.host.send({ type: F.tokenWanted, session: this.id });
      } else {
        this.stop();
      }
    };
  }

  private clearOpenTimer(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  private closeStream(): void {
    if (this.open && this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify({ type: 'CloseStream' }));
  }

  private onResult(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || (message as { type?: unknown }).type !== 'Results') return;
    const final = (message as { is_final?: unknown }).is_final === true;
    if (this.mode === 'dictate') {
      const words = transcriptOf(message);
      if (final) {
        this.committed = joinSpoken([this.committed, words]);
        this.interim = '';
      } else {
        this.interim = words;
      }
      return;
    }
    const channel = channelOf(message);
    const segs = segmentsOf(message, this.micOnly).map((s) => this.shifted(s));
    if (final) {
      this.interimByChannel.delete(channel);
      if (segs.length === 0) return;
      this.lines = addSegments(this.lines, segs);
      this.host.send({ type: F.callHeard, session: this.id, segments: this.lines });
    } else {
      const before = this.interimByChannel.get(channel);
      // A channel beginning a new run moves to the end of the order.
      if (!before || before.length === 0) this.interimByChannel.delete(channel);
      this.interimByChannel.set(channel, segs);
    }
  }

  private shifted(s: TranscriptSegment): TranscriptSegment {
    const out: TranscriptSegment = { speaker: s.speaker, text: s.text, start: s.start + this.offset };
    if (s.end !== undefined) out.end = s.end + this.offset;
    return out;
  }

  private commitInterim(): void {
    let changed = false;
    for (const segs of this.interimByChannel.values()) {
      if (segs.length === 0) continue;
      this.lines = addSegments(this.lines, segs);
      changed = true;
    }
    this.interimByChannel.clear();
    if (changed) this.host.send({ type: F.callHeard, session: this.id, segments: this.lines });
  }

  stop(): void {
    if (this.ended || this.stopping) return;
    this.stopping = true;
    this.restMeter();
    const wasOpen = this.open;
    if (this.recorder && this.recorder.state !== 'inactive') {
      try {
        this.recorder.stop();
      } catch {
        this.closeStream();
      }
    } else {
      this.closeStream();
    }
    this.finishTimer = setTimeout(() => this.finish(), wasOpen ? FINISH_OPEN_MS : FINISH_CLOSED_MS);
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.release();
    if (this.mode === 'dictate') {
      this.host.send({ type: F.dictatedText, session: this.id, text: joinSpoken([this.committed, this.interim]) });
    } else {
      this.commitInterim();
      this.host.send({ type: F.callTranscript, session: this.id, segments: this.lines });
    }
  }

  cancel(): void {
    this.ended = true;
    this.release();
  }

  private fail(message: string): void {
    if (this.ended) return;
    this.ended = true;
    this.release();
    this.host.send({ type: F.audioFailed, session: this.id, error: message });
  }

  private restMeter(): void {
    this.meter?.stop();
    this.meter = null;
    this.host.levels(Meter.rest());
  }

  private release(): void {
    this.restMeter();
    if (this.finishTimer !== null) clearTimeout(this.finishTimer);
    this.finishTimer = null;
    this.clearOpenTimer();
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        // already stopped
      }
    }
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    if (socket && (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN)) socket.close();
    for (const stream of [this.mic, this.system]) stream?.getTracks().forEach((t) => t.stop());
    this.mic = null;
    this.system = null;
    const graph = this.graph;
    this.graph = null;
    void graph?.close().catch(() => undefined);
  }
}
