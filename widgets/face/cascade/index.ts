import { clusterDetections, runCascade, unpackCascade } from './cascade';

export type { CascadeClassifier, Detection, ScanParams } from './cascade';
export { classifyWindow, clusterDetections, runCascade, squareIoU, unpackCascade } from './cascade';

/** The cascade face detector's three operations, as the face check uses them. */
export const CascadeDetector = {
  unpack: unpackCascade,
  run: runCascade,
  cluster: clusterDetections,
};

export type CascadeDetectorModule = typeof CascadeDetector;
