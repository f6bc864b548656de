// The stack's own decoders in plain JavaScript: the fallback when the compiled reader cannot load.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import jsQR from 'jsqr';
import { CODE_FORMATS, type FrameDecoders, type RgbaFrame, toLuminance } from './frame-decoding';

/** The QR decoder over RGBA pixels, trying dark-on-light and light-on-dark. */
export function jsQrDecode(frame: RgbaFrame): string | null {
  return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

/** One multi-format reader for the screen's life, told the formats once; reset after every attempt. */
export function createZxingJsDecoder(): (frame: RgbaFrame) => string | null {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, CODE_FORMATS.map((name) => BarcodeFormat[name])],
  ]);
  reader.setHints(hints);
  return (frame) => {
    try {
      const source = new RGBLuminanceSource(toLuminance(frame), frame.width, frame.height);
      const text = reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source))).getText();
      reader.reset();
      return text;
    } catch {
      try {
        reader.reset();
      } catch {
        // a failed reset leaves nothing worth reporting
      }
      return null;
    }
  };
}

export function createJsDecoders(): FrameDecoders {
  return { qr: jsQrDecode, multi: createZxingJsDecoder() };
}
