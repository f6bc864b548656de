// The print kit on a document of its own, for browser tests and the demo page's writer.
import * as fabric from 'fabric';
import { CanvasRenderer } from './canvas-renderer';
import { makeDemoLegacyPage } from './demo-legacy';
import { pageDrawing } from './drawing';
import { exportSVG, generateObjectHash, importSVG, readSavedStates } from './legacy-format';
import { SVGRenderer } from './svg-renderer';

const kit = {
  fabric,
  CanvasRenderer,
  SVGRenderer,
  pageDrawing,
  exportSVG,
  importSVG,
  readSavedStates,
  generateObjectHash,
  makeDemoLegacyPage,
};

export type PrintKit = typeof kit;
(globalThis as unknown as { zelkorPrintKit: PrintKit }).zelkorPrintKit = kit;
