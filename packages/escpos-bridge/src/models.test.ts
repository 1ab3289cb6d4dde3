import { describe, expect, it } from 'vitest';
import { EscPosGenerator, rasterCommands } from './generator';
import { DeviceInfo, PrinterException, PrinterStatus, PrintResult } from './models';

describe('reply maps', () => {
  it('reads absent status fields with their defaults', () => {
    const s = PrinterStatus.fromMap({});
    expect([s.connection, s.paper, s.online]).toEqual(['unknown', 'unknown', false]);
    expect(PrinterStatus.fromMap({ connection: 0, paper: 1, online: true }).toString()).toBe(
      'PrinterStatus(online: true, paper: PaperStatus.nearEnd, coverOpen: false)',
    );
  });

  it('takes a print reply without a result code as a failure', () => {
    expect(PrintResult.fromMap({}).success).toBe(false);
    expect(PrintResult.fromMap({ code: 0, printJobId: 12 })).toMatchObject({
      code: 'success',
      printJobId: '12',
    });
    expect(PrintResult.fromMap({ code: 3 }).toString()).toBe(
      'PrintResult(code: PrintResultCode.errTimeout, success: false)',
    );
  });

  it('refuses values of the wrong type', () => {
    expect(() => DeviceInfo.fromMap({ deviceName: 5 })).toThrow(TypeError);
  });

  it.each([
    ['SOCKET_CLOSED', true, true],
    ['ERR_RECONNECT_FAILED', true, true],
    ['FILE_NOT_FOUND', false, false],
    ['SOMETHING', false, true],
  ])('%s: connection error %s, retryable %s', (code, conn, retry) => {
    const e = new PrinterException('m', code);
    expect([e.isConnectionError, e.isRetryable]).toEqual([conn, retry]);
    expect(String(e)).toBe(`PrinterException(${code}): m`);
  });
});

describe('command bytes', () => {
  it('a reset generator holds ESC @ and the code page selection', () => {
    const g = new EscPosGenerator();
    g.reset();
    expect([...g.bytes]).toEqual([0x1b, 0x40, 0x1b, 0x74, 0x00]);
  });

  it('splits a tall raster into GS v 0 bands with their sizes', () => {
    const cmds = rasterCommands(72, 300, new Uint8Array(72 * 300));
    expect(cmds.filter((_, i) => i % 2 === 0).map((h) => [...h])).toEqual([
      [0x1d, 0x76, 0x30, 0, 72, 0, 0, 1],
      [0x1d, 0x76, 0x30, 0, 72, 0, 44, 0],
    ]);
    expect(cmds[1].length + cmds[3].length).toBe(72 * 300);
  });
});
