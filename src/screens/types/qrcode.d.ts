// What the screens use of the "qrcode" package: its encoder.
export interface QRCodeSymbol {
  modules: { size: number; get(row: number, col: number): number | boolean };
}

declare const QRCode: {
  create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCodeSymbol;
};
export default QRCode;
