// Drawing support for Node: CanvasKit (wasm) with the bundled Noto fonts.
import type { DrawingPort } from './drawing-port';
import { nodeDrawing } from './drawing-node';

export const prepareDrawing: DrawingPort['prepareDrawing'] = () => nodeDrawing.prepareDrawing();
export const drawingSupport: DrawingPort['drawingSupport'] = () => nodeDrawing.drawingSupport();
