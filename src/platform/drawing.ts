// Drawing support for Node: CanvasKit (wasm) with the bundled Noto fonts.
import type { DrawingPort } from './drawing-port';
import { drawingSupport as nodeSupport, prepareDrawing as nodePrepare } from './drawing-node';

export const prepareDrawing: DrawingPort['prepareDrawing'] = nodePrepare;
export const drawingSupport: DrawingPort['drawingSupport'] = nodeSupport;
