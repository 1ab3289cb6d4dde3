export * from './escpos-printer-double';
export * from './png';
export * from './raster-qr';
export * from './hex-id';
