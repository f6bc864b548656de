// The print modules for a browser page of the tests (bundled with bundleForPage as `zelkorPrintKit`).
export * as fabric from 'fabric';
export { CanvasRenderer } from '../print/canvas-renderer';
export { makeDemoLegacyPage } from '../print/demo-legacy';
export { pageDrawing } from '../print/drawing';
export { exportSVG, generateObjectHash, importSVG, readSavedStates } from '../print/legacy-format';
export { SVGRenderer } from '../print/svg-renderer';
