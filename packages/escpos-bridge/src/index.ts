export * from './models';
export * from './generator';
export * from './channel';
export * from './escpos-printer';
export * from './printer-discovery';
export * from './native/printer-link';
export * from './native/native-escpos';
