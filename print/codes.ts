// QR codes and barcodes of a ticket number as PNG data addresses, for both page renderers.
import JsBarcode from 'jsbarcode';
import QRCode from 'qrcode';

export interface QrOptions {
  width: number;
  margin: number;
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  color?: { dark: string; light: string };
}

/** The two code generators a renderer uses; either may be missing, and each is probed when used. */
export interface CodeGenerators {
  qrcode?: ((text: string, options: QrOptions) => Promise<string>) | null;
  barcode?: ((text: string) => Promise<string>) | null;
}

async function qrDataUrl(text: string, options: QrOptions): Promise<string> {
  return QRCode.toDataURL(text, options);
}

/** CODE128, 2 px per module, 50 px high, the number printed under the bars. */
async function barcodeDataUrl(text: string): Promise<string> {
  const canvas = document.createElement('canvas');
  JsBarcode(canvas, text, { format: 'CODE128', width: 2, height: 50, displayValue: true });
  return canvas.toDataURL('image/png');
}

export const defaultCodeGenerators: CodeGenerators = { qrcode: qrDataUrl, barcode: barcodeDataUrl };
