/*
 * Checks how the terminal page picks between drawing with WebGL and with the DOM, using made-up
 * contexts in place of a browser. Each context answers with the renderer names of one kind of
 * machine. A hardware name gives 'webgl'; a software name, no name, no context or an error gives
 * 'dom'. Each context also records being released.
 */
import { describe, expect, it } from 'vitest';
import { chooseRenderer, type GlProbe } from '../../src/term/renderer';

const RENDERER = 0x1f01;
const UNMASKED = 0x9246;

/** A context that reports these names; `debug` false hides the debug renderer info. */
function context(names: { unmasked?: string; plain: string; debug?: boolean }, lost: string[] = []): GlProbe {
  return {
    RENDERER,
    getParameter: (name) => (name === UNMASKED ? names.unmasked : name === RENDERER ? names.plain : null),
    getExtension: (name) => {
      if (name === 'WEBGL_debug_renderer_info') return names.debug === false ? null : { UNMASKED_RENDERER_WEBGL: UNMASKED };
      // Releasing the context adds an entry to the list, so a test can count how often it
      // happened.
      if (name === 'WEBGL_lose_context') return { loseContext: () => lost.push('lost') };
      return null;
    },
  };
}

describe('the terminal page\u2019s renderer', () => {
  // The plain name is the same in the first six rows, so there only the unmasked one can decide.
  // Without the debug extension the plain name decides.
  it.each([
    ['a GPU behind ANGLE', { unmasked: 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', plain: 'WebKit WebGL' }, 'webgl'],
    ['Apple silicon', { unmasked: 'Apple M2', plain: 'WebKit WebGL' }, 'webgl'],
    ['Mesa on an Intel GPU', { unmasked: 'Mesa Intel(R) UHD Graphics 620 (KBL GT2)', plain: 'WebKit WebGL' }, 'webgl'],
    ['SwiftShader behind ANGLE', { unmasked: 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', plain: 'WebKit WebGL' }, 'dom'],
    ['llvmpipe', { unmasked: 'llvmpipe (LLVM 15.0.6, 256 bits)', plain: 'WebKit WebGL' }, 'dom'],
    ['the basic display driver of Windows', { unmasked: 'ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11)', plain: 'WebKit WebGL' }, 'dom'],
    ['no debug info, a software name', { plain: 'Google SwiftShader', debug: false }, 'dom'],
    ['no debug info, a hardware name', { plain: 'Mali-G78', debug: false }, 'webgl'],
    ['no name at all', { unmasked: '', plain: '' }, 'dom'],
  ] as const)('%s', (_, names, expected) => {
    const lost: string[] = [];
    expect(chooseRenderer(() => context(names, lost))).toBe(expected);
    // The probe's context is given back at once.
    expect(lost).toEqual(['lost']);
  });

  it('draws with the DOM renderer when there is no context, or making one throws', () => {
    // Both cases count as no WebGL: the error is caught inside and does not reach the page.
    expect(chooseRenderer(() => null)).toBe('dom');
    expect(chooseRenderer(() => {
      throw new Error('no WebGL');
    })).toBe('dom');
  });
});
