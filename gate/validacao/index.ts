// Validation screen entry: core and transports, face check, frame decoding, then the screen.
import '../../core/boot';
import { whenReady } from '../../shell/ready';
import { FaceQuality } from '../../widgets/face/face-quality';
import { barcodeScan, barcodeScanReady } from '../barcode-scan';
import { startValidationScreen, type ValidationScreen } from './screen';

declare global {
  var __zelkorValidation: ValidationScreen | null | undefined;
}

function start() {
  const api = globalThis.API;
  if (!api) return;
  // The arrows call the methods on FaceQuality and barcodeScan themselves, keeping the receiver.
  void startValidationScreen({
    api,
    checkFace: (canvas) => FaceQuality.validate(canvas),
    preloadFaces: () => FaceQuality.preload(),
    decodeCanvas: (canvas) => barcodeScan.decodeCanvas(canvas),
    decodersReady: barcodeScanReady,
  }).then((screen) => {
    // Assigned once start-up has finished, camera.start() included when the camera is enabled;
    // null means that start-up sent the page to the login address.
    globalThis.__zelkorValidation = screen;
  });
}

whenReady(start);
