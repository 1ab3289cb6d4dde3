export * from './escpos-printer-double';
export * from './png';
