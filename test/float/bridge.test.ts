// The float page's bridge over a recording transport: what it offers the page, and the
// paths of dropped files, only those the transport knows, never more than a drop may hold.
import { describe, expect, it } from 'vitest';
import { DROPPED_MAX, installFloatBridge, type FloatApi } from '../../src/bridges/float/bridge';
import type { Transport } from '../../src/bridges/transport';

function bridge(filePath?: (file: unknown) => string): FloatApi {
  let api: FloatApi | null = null;
  const transport = {
    send: () => undefined,
    on: () => undefined,
    expose: (_name: string, exposed: unknown) => {
      api = exposed as FloatApi;
    },
    ...(filePath ? { filePath } : {}),
  } as unknown as Transport;
  installFloatBridge(transport);
  return api!;
}

describe('the float bridge', () => {
  it('offers sending, the two receivers and the dropped paths, nothing else', () => {
    expect(Object.keys(bridge())).toEqual(['send', 'onState', 'onEvent', 'pathsOf']);
  });

  it.each<[string, unknown, string[]]>([
    ['keeps the paths the transport finds', ['a', 'b'], ['/home/u/a', '/home/u/b']],
    ['skips files without a path', ['a', 'none', 'b'], ['/home/u/a', '/home/u/b']],
    ['reads no list as no files', 'a', []],
    ['caps a huge drop', Array.from({ length: DROPPED_MAX + 5 }, () => 'a'), Array.from({ length: DROPPED_MAX }, () => '/home/u/a')],
  ])('%s', (_name, files, paths) => {
    const api = bridge((f) => (f === 'none' ? '' : `/home/u/${String(f)}`));
    expect(api.pathsOf(files)).toEqual(paths);
  });

  it('gives no paths where the transport has no files on disk', () => {
    expect(bridge().pathsOf(['a'])).toEqual([]);
  });
});
