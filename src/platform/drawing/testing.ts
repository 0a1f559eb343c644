// Test hooks for the Node drawing adapter.
export { setDrawingLoader, loadNodeDrawing } from './node';
