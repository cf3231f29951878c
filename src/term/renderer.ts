// Which renderer a pane draws with. WebGL only pays where a GPU runs it: a software
// rasteriser draws a few frames a second, far behind the DOM renderer.

export type RendererKind = 'webgl' | 'dom';

/** Renderer names of software rasterisers, as WebGL reports them. */
const SOFTWARE = /swiftshader|llvmpipe|softpipe|lavapipe|software|basic render driver|mesa offscreen/i;

/** The least of a WebGL context that the choice reads. */
export interface GlProbe {
  RENDERER: number;
  getParameter(name: number): unknown;
  getExtension(name: string): unknown;
}

/** Makes a context to look at, or null when there is none (or only a slow one). */
export type ContextMaker = () => GlProbe | null;

export function isSoftwareRenderer(name: string): boolean {
  return SOFTWARE.test(name);
}

/**
 * WebGL when the system's context is hardware-accelerated, else the DOM renderer. The
 * debug renderer info names the real renderer; without it the context's own name is read.
 */
export function chooseRenderer(make: ContextMaker): RendererKind {
  let gl: GlProbe | null = null;
  try {
    gl = make();
    if (!gl) return 'dom';
    const info = gl.getExtension('WEBGL_debug_renderer_info') as { UNMASKED_RENDERER_WEBGL: number } | null;
    const name = gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER);
    return typeof name === 'string' && name !== '' && !isSoftwareRenderer(name) ? 'webgl' : 'dom';
  } catch {
    return 'dom';
  } finally {
    try {
      (gl?.getExtension('WEBGL_lose_context') as { loseContext(): void } | null)?.loseContext();
    } catch {
      // the probe context is dropped with its canvas anyway
    }
  }
}

/** The page's own probe: a throwaway canvas that refuses a context with a major performance caveat. */
export function pageContext(doc: Document): ContextMaker {
  return () => doc.createElement('canvas').getContext('webgl2', { failIfMajorPerformanceCaveat: true });
}

let chosen: RendererKind | null = null;

/** The page's renderer, probed once: every pane of the page draws the same way. */
export function pageRenderer(doc: Document): RendererKind {
  chosen ??= chooseRenderer(pageContext(doc));
  return chosen;
}
