// Loads a drawing support once and shares the outcome between callers; used by every adapter.
import type { DrawingPort, DrawingSupport } from './port';

export type DrawingLoader = () => Promise<DrawingSupport>;

export interface LoadedDrawing extends DrawingPort {
  /** Load with `next` from now on, forgetting any earlier outcome. */
  setLoader(next: DrawingLoader): void;
}

/**
 * `fallback` answers `drawingSupport` while nothing has been loaded (or loading failed); it lets a
 * platform whose engine needs no loading draw at once with its own fonts.
 */
export function loadOnce(load: DrawingLoader, fallback: () => DrawingSupport | null = () => null): LoadedDrawing {
  let loader = load;
  let loading: Promise<boolean> | null = null;
  let support: DrawingSupport | null = null;
  return {
    prepareDrawing() {
      if (!loading) {
        const attempt: Promise<boolean> = Promise.resolve()
          .then(() => loader())
          .then(
            (s) => {
              if (loading === attempt) support = s;
              return true;
            },
            () => false,
          );
        loading = attempt;
      }
      return loading;
    },
    drawingSupport() {
      return support ?? fallback();
    },
    setLoader(next) {
      loader = next;
      loading = null;
      support = null;
    },
  };
}
