export * from './escpos-printer-double';
export * from './png';
export * from './raster-qr';
