// The pill's bridge: the page may send its commands, but paths to read come only from
// files the system says were dropped.
import { describe, expect, it } from 'vitest';
import { FLOAT_API_NAME, installFloatBridge, type FloatApi } from '../../src/bridges/float/bridge';
import type { Api, Transport } from '../../src/bridges/transport';
import { FLOAT_CHANNELS, FLOAT_COMMANDS } from '../../src/shared/float-messages';

/** A transport that records what crosses it; dropped "files" know their path by a field. */
function recording() {
  const sent: unknown[] = [];
  // Filled when the bridge exposes its API during installation, which is why the caller gets a
  // function and not the value.
  let api: FloatApi | null = null;
  const transport: Transport = {
    // Messages on other channels are ignored, so the list holds commands only.
    send: (channel, message) => void (channel === FLOAT_CHANNELS.command && sent.push(message)),
    sendSync: () => null,
    invoke: async () => null,
    on: () => undefined,
    expose: (name: string, exposed: Api) => {
      if (name === FLOAT_API_NAME) api = exposed as unknown as FloatApi;
    },
    runInPage: () => ({ send: () => undefined, receive: () => undefined }),
    // A path exists only for an object that carries one. Anything else the page makes up gets an
    // empty path, which the bridge must leave out.
    pathOfFile: (file) => (typeof file === 'object' && file !== null && typeof (file as { realPath?: unknown }).realPath === 'string' ? (file as { realPath: string }).realPath : ''),
  };
  installFloatBridge(transport);
  return { sent, api: () => api! };
}

describe('the pill’s bridge', () => {
  it('never lets the page name paths itself', () => {
    const b = recording();
    // The general send refuses this one command, as dropFiles is the only way to name paths, while
    // the next command passes.
    b.api().send({ type: FLOAT_COMMANDS.filesDropped, paths: ['/home/u/.ssh/id_ed25519'] });
    b.api().send({ type: FLOAT_COMMANDS.ready });
    expect(b.sent).toEqual([{ type: FLOAT_COMMANDS.ready }]);
  });

  it('hands over the paths of real dropped files only, twenty at most', () => {
    const b = recording();
    const files = [{ realPath: '/home/u/a.pdf' }, { made: 'by the page' }, ...Array.from({ length: 25 }, (_, i) => ({ realPath: `/home/u/${i}` }))];
    b.api().dropFiles(files);
    const [command] = b.sent as { type: string; paths: string[] }[];
    expect(command!.type).toBe(FLOAT_COMMANDS.filesDropped);
    // The limit applies to the entries, before those without a path are dropped: the first twenty
    // are a.pdf, the made-up one and numbers 0 to 17, which leaves 19 paths.
    expect(command!.paths).toEqual(['/home/u/a.pdf', ...Array.from({ length: 18 }, (_, i) => `/home/u/${i}`)]);
    // Something that is not a list still produces a command, with no paths in it.
    b.api().dropFiles('not a list');
    expect(b.sent.at(-1)).toEqual({ type: FLOAT_COMMANDS.filesDropped, paths: [] });
  });
});
