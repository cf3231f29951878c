// The terminal page's bridge: the messages of a terminal window and nothing else of the
// controller. Arguments are copied into fresh records; the controller checks them all.
import type { Transport } from '../transport';
import { TERM_CHANNELS as C } from '../../shared/term-messages';

export const TERM_API_NAME = 'orvennaTerm';

type Receiver = (message: unknown) => void;

export interface TermApi {
  /** The start-up answer, or null when this window is not heard. */
  startup(): Promise<unknown>;
  start(pane: string, target: string, cols: number, rows: number): Promise<unknown>;
  input(pane: string, data: string): void;
  resize(pane: string, cols: number, rows: number): void;
  kill(pane: string): void;
  /** How many characters of a pane's output the page has written. */
  ack(pane: string, chars: number): void;
  /** The clipboard's plain text. */
  paste(): Promise<unknown>;
  copy(text: string): void;
  openLink(address: string): void;
  fontSize(size: number): void;
  newWindow(target: string): void;
  openPortal(): void;
  title(text: string): void;
  /** Closes this window (its last tab closed). */
  close(): void;
  onOutput(receiver: Receiver): void;
  onExit(receiver: Receiver): void;
  onCommand(receiver: Receiver): void;
  onTargets(receiver: Receiver): void;
  onAppearance(receiver: Receiver): void;
  onOpenTarget(receiver: Receiver): void;
}

export function installTermBridge(transport: Transport): void {
  const receivers = new Map<string, Receiver>();
  const inbound = [C.output, C.exit, C.command, C.targets, C.appearance, C.openTarget];
  for (const channel of inbound) transport.on(channel, (message) => receivers.get(channel)?.(message));
  const receive = (channel: string) => (receiver: Receiver) => {
    if (typeof receiver === 'function') receivers.set(channel, receiver);
  };
  const api: TermApi = {
    startup: () => transport.invoke(C.startup, null),
    start: (pane, target, cols, rows) => transport.invoke(C.start, { pane, target, cols, rows }),
    input: (pane, data) => transport.send(C.input, { pane, data }),
    resize: (pane, cols, rows) => transport.send(C.resize, { pane, cols, rows }),
    kill: (pane) => transport.send(C.kill, { pane }),
    ack: (pane, chars) => transport.send(C.ack, { pane, chars }),
    paste: () => transport.invoke(C.paste, null),
    copy: (text) => transport.send(C.copy, { text }),
    openLink: (address) => transport.send(C.openLink, { address }),
    fontSize: (size) => transport.send(C.fontSize, { size }),
    newWindow: (target) => transport.send(C.newWindow, { target }),
    openPortal: () => transport.send(C.openPortal, null),
    title: (text) => transport.send(C.title, { text }),
    close: () => transport.send(C.close, null),
    onOutput: receive(C.output),
    onExit: receive(C.exit),
    onCommand: receive(C.command),
    onTargets: receive(C.targets),
    onAppearance: receive(C.appearance),
    onOpenTarget: receive(C.openTarget),
  };
  transport.expose(TERM_API_NAME, api as unknown as Record<string, (...args: never[]) => unknown>);
}
