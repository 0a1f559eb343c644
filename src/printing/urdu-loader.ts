// Loads the Urdu receipt image renderer on first use and remembers the outcome for the run.
// Builds without drawing support still print English receipts; only the Urdu path fails.
import { strings } from '@/i18n';
import type { UrduBlocksRenderer, UrduRendererModule, UrduReceiptRenderer } from './urdu-renderer';

export { URDU_DRAWING_UNAVAILABLE } from './urdu-renderer';
export type { ReceiptImage, UrduReceiptRenderer, UrduRendererModule } from './urdu-renderer';

type Loader = () => UrduRendererModule;

function requireRenderer(): UrduRendererModule {
  // The renderer lives in its own module so that it is only evaluated on the Urdu path.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./urdu-raster') as UrduRendererModule;
}

let loader: Loader = requireRenderer;
let outcome: { module: UrduRendererModule } | { failed: true } | undefined;

function load(): UrduRendererModule | null {
  if (outcome === undefined) {
    try {
      const mod = loader();
      outcome = typeof mod?.renderUrduReceiptImage === 'function' ? { module: mod } : { failed: true };
    } catch {
      outcome = { failed: true };
    }
  }
  return 'module' in outcome ? outcome.module : null;
}

/** The renderer, or an error with the user's sentence when this build cannot draw Urdu. */
export function loadUrduRenderer(): UrduReceiptRenderer {
  const mod = load();
  if (!mod) throw new Error(strings().printing.urduDrawingUnavailable);
  return mod.renderUrduReceiptImage;
}

/** The renderer of any body laid out as blocks, or an error with the user's sentence when this build cannot draw Urdu. */
export function loadUrduBlocksRenderer(): UrduBlocksRenderer {
  const render = load()?.renderUrduBlocksImage;
  if (!render) throw new Error(strings().printing.urduDrawingUnavailable);
  return render;
}

/** Runs the renderer's warm-up when it has one; a missing renderer is left to `loadUrduRenderer`. */
export async function prepareUrduRenderer(): Promise<void> {
  const mod = load();
  if (mod?.prepareUrduRenderer) await mod.prepareUrduRenderer();
}

/** Test hook: replace how the renderer is loaded and forget the remembered outcome. */
export function setUrduRendererLoader(next: Loader | null): void {
  loader = next ?? requireRenderer;
  outcome = undefined;
}
