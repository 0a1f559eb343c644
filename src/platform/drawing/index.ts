// Drawing support for Node: CanvasKit (wasm) with the bundled Noto fonts.
import type { DrawingPort } from './port';
import { nodeDrawing } from './node';

export const prepareDrawing: DrawingPort['prepareDrawing'] = () => nodeDrawing.prepareDrawing();
export const drawingSupport: DrawingPort['drawingSupport'] = () => nodeDrawing.drawingSupport();
