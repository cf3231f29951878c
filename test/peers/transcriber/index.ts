// A streaming transcription service on loopback that speaks the live-listening protocol
// the float page uses: a credential in the subprotocols (answered with the scheme's own),
// encoded audio up in binary messages beginning with a container header, results down as
// JSON, and a close message that flushes the last results and closes. It decodes nothing:
// what it "hears" is the script the test hands it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface Word {
  word: string;
  start?: number;
  speaker?: number;
  punctuated?: string;
}

export interface ScriptedResult {
  words?: Word[];
  /** The transcript when there are no words (joined from the words otherwise). */
  transcript?: string;
  channel?: number;
  final?: boolean;
  start?: number;
}

/** What one socket says: results once its audio begins, and results flushed at the close message. */
export interface SocketScript {
  onAudio?: ScriptedResult[];
  onClose?: ScriptedResult[];
}

export interface HeardSocket {
  url: string;
  protocols: string[];
  /** The subprotocol answered. */
  answered: string | null;
  /** "webm", "ogg", or null when the first binary message had no container header. */
  header: 'webm' | 'ogg' | null;
  /** Binary and text messages in the order they came: "audio" or the text. */
  messages: string[];
  bytes: number;
  closed: boolean;
  refused: string | null;
}

export interface TranscriberOptions {
  /** Whether a credential (the second subprotocol) is one this service accepts. */
  accepts(secret: string): boolean;
  /** The script of each socket, by its order of arrival from 0. */
  script(index: number): SocketScript;
}

export interface Transcriber {
  /** The socket address to hand out, with the query a workspace would add. */
  url: string;
  sockets: HeardSocket[];
  /** Drops a socket as a failing network would: no close frame. */
  drop(index: number): void;
  /** Sends one more result on a socket. */
  push(index: number, result: ScriptedResult): void;
  stop(): Promise<void>;
}

const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
const OGG = Buffer.from('OggS', 'latin1');

/** A result as the live-listening interface writes it. */
export function resultMessage(r: ScriptedResult, channels = 1): string {
  const words = (r.words ?? []).map((w) => ({
    word: w.word,
    punctuated_word: w.punctuated ?? w.word,
    start: w.start ?? 0,
    end: (w.start ?? 0) + 0.3,
    confidence: 0.98,
    ...(w.speaker === undefined ? {} : { speaker: w.speaker }),
  }));
  const transcript = r.transcript ?? words.map((w) => w.punctuated_word).join(' ');
  return JSON.stringify({
    type: 'Results',
    channel_index: [r.channel ?? 0, channels],
    duration: 1,
    start: r.start ?? 0,
    is_final: r.final ?? true,
    speech_final: r.final ?? true,
    channel: { alternatives: [{ transcript, confidence: 0.98, words }] },
  });
}

export async function startTranscriber(options: TranscriberOptions): Promise<Transcriber> {
  const server = http.createServer((_req, res) => {
    res.writeHead(426).end();
  });
  const sockets: HeardSocket[] = [];
  const live: WebSocket[] = [];
  const channelsOf = new Map<number, number>();
  const wss = new WebSocketServer({
    server,
    // The scheme name first, the credential second; the answer is the scheme, never the secret.
    handleProtocols: (protocols) => {
      const list = [...protocols];
      return list.length === 2 && list[0] === 'token' && options.accepts(list[1]!) ? 'token' : false;
    },
    verifyClient: (info, done) => {
      const offered = String(info.req.headers['sec-websocket-protocol'] ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      if (offered.length === 2 && offered[0] === 'token' && options.accepts(offered[1]!)) return done(true);
      sockets.push({ url: info.req.url ?? '', protocols: offered, answered: null, header: null, messages: [], bytes: 0, closed: true, refused: 'credential' });
      live.push(null as unknown as WebSocket);
      done(false, 401, 'Unauthorized');
    },
  });
  wss.on('connection', (ws, req) => {
    const index = sockets.length;
    const url = new URL(req.url ?? '/', 'ws://127.0.0.1');
    channelsOf.set(index, url.searchParams.get('multichannel') === 'true' ? 2 : 1);
    const heard: HeardSocket = {
      url: req.url ?? '',
      protocols: String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim()),
      answered: ws.protocol,
      header: null,
      messages: [],
      bytes: 0,
      closed: false,
      refused: null,
    };
    sockets.push(heard);
    live.push(ws);
    const script = options.script(index);
    const say = (r: ScriptedResult) => ws.send(resultMessage(r, channelsOf.get(index)));
    ws.on('message', (data, binary) => {
      if (heard.refused) return;
      if (binary) {
        const chunk = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
        if (heard.bytes === 0) {
          heard.header = chunk.subarray(0, 4).equals(WEBM) ? 'webm' : chunk.subarray(0, 4).equals(OGG) ? 'ogg' : null;
          if (heard.header === null) {
            heard.refused = 'no container header';
            ws.close(1003, 'expected a container');
            return;
          }
          heard.messages.push('audio');
          heard.bytes += chunk.length;
          for (const r of script.onAudio ?? []) say(r);
          return;
        }
        heard.bytes += chunk.length;
        if (heard.messages.at(-1) !== 'audio') heard.messages.push('audio');
        return;
      }
      const text = data.toString();
      heard.messages.push(text);
      let message: { type?: unknown };
      try {
        message = JSON.parse(text) as { type?: unknown };
      } catch {
        return;
      }
      if (message.type === 'CloseStream') {
        for (const r of script.onClose ?? []) say(r);
        ws.close(1000);
      }
    });
    ws.on('close', () => {
      heard.closed = true;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/v1/listen?model=nova-3&smart_format=true`,
    sockets,
    drop: (index) => live[index]?.terminate(),
    push: (index, r) => live[index]?.send(resultMessage(r, channelsOf.get(index))),
    stop: async () => {
      for (const ws of live) ws?.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
