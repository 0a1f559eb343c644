// In the browser one listener on the window reads every key while the screen is in view: a burst
// of keys ending in Enter is a code, wherever the focus is. The Enter that ends it does nothing
// else (no button is pressed, no field submitted), and a field the burst typed into gets back the
// text it had before, so the code lands only in the scan.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { onScannerAffixes, readScannerAffixes } from './affixes';
import { NO_AFFIXES, createWedgeReader, type ScannerAffixes, type WedgeReader } from './wedge';
import type { WedgeScan } from './wedge-scan';

type Editable = HTMLInputElement | HTMLTextAreaElement;

function editableOf(target: EventTarget | null): Editable | null {
  if (typeof HTMLInputElement !== 'undefined' && target instanceof HTMLInputElement) return target;
  if (typeof HTMLTextAreaElement !== 'undefined' && target instanceof HTMLTextAreaElement) return target;
  return null;
}

/** Sets a field's text the way typing does, so the screen that owns it hears the change. */
function putBack(el: Editable, value: string): void {
  if (el.value === value) return;
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export function useWedgeScanner(onScan: (scan: WedgeScan) => void, enabled: boolean): void {
  const handler = useRef(onScan);
  useLayoutEffect(() => {
    handler.current = onScan;
  });

  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    let affixes: ScannerAffixes = NO_AFFIXES;
    let reader: WedgeReader = createWedgeReader(affixes);
    let live = true;
    void readScannerAffixes().then((a) => {
      if (!live) return;
      affixes = a;
      reader = createWedgeReader(affixes);
    });
    const stopListening = onScannerAffixes((a) => {
      affixes = a;
      reader = createWedgeReader(affixes);
    });
    // what the focused field held before each key read (the first is what a burst is undone to)
    let before: ({ el: Editable; value: string } | null)[] = [];

    const onKeyDown = (e: KeyboardEvent) => {
      if (e.isComposing || e.ctrlKey || e.metaKey || e.altKey) {
        reader.reset();
        return;
      }
      // when the key arrived, not when it is handled: a busy page handles a burst's keys late and
      // far apart, though the scanner sent them a few milliseconds apart
      const step = reader.key(e.key, e.timeStamp > 0 ? e.timeStamp : performance.now());
      if (step.kind === 'key') {
        if (step.index === 0) before = [];
        const el = editableOf(e.target);
        before[step.index] = el ? { el, value: el.value } : null;
        return;
      }
      if (step.kind !== 'code') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      const typedInto = before[0] ?? null;
      before = [];
      if (typedInto) putBack(typedInto.el, typedInto.value);
      handler.current({ code: step.code, fieldText: typedInto ? typedInto.value : null, field: typedInto ? typedInto.el : null });
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      live = false;
      stopListening();
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, [enabled]);
}
