import { afterEach, describe, expect, it } from 'vitest';
import { navigatorKey, type AppNavigator } from '../../app/navigator';
import type { BridgeApi } from '../../bridge/host-bridge';
import {
  PdfViewerService,
  takeStarted,
  viewerLeft,
  viewerRequestOf,
  type PdfViewerRequest,
} from './pdf-viewer-service';

type PdfSource = PdfViewerRequest['source'];

const ID = '65f0c0ffee0123456789abcd';

/** Opens the viewer on `source` (with the host, when given) and gives the address it was opened at. */
function opened(source: PdfSource, db?: BridgeApi): string {
  let address = '';
  const nav = { pushNamed: (name: string) => ((address = name), true) } as unknown as AppNavigator;
  navigatorKey.install(nav);
  void PdfViewerService.open({ source, title: 'T', fileName: 't.pdf' }, db);
  return address;
}

const visitOf = (address: string) => new URLSearchParams(address.split('?')[1]).get('v');

afterEach(() => navigatorKey.install(null));

describe("the viewer's address", () => {
  it("never holds a built document's kind and id; the visit finds it until it is left", () => {
    const address = opened({ doc: { kind: 'sales_report', id: ID } });
    expect(address).toMatch(/^\/pdf\?/);
    expect(address).not.toContain(ID);
    expect(address).not.toContain('sales_report');
    const search = address.slice('/pdf'.length);
    expect(viewerRequestOf(search)).toMatchObject({ source: { doc: { kind: 'sales_report', id: ID } } });
    viewerLeft(visitOf(address));
    // back in the tab's history, the address names nothing
    expect(viewerRequestOf(search)).toBeNull();
  });

  it("keeps a stored record's own id, so a reload builds its document again", () => {
    const address = opened({ record: 'buy', id: 'b-7' });
    expect(viewerRequestOf(address.slice('/pdf'.length))).toMatchObject({
      source: { record: 'buy', id: 'b-7' },
    });
  });
});

describe('a document asked for at the tap', () => {
  const PDF = 'JVBERi0xLjQ=';

  it("is built once, at the tap, and handed to its visit's viewer once; a visit left drops it", async () => {
    const built: string[] = [];
    const db = {
      printBridge: {
        previewSale: async (id: string) => (built.push(id), { kind: 'invoice', id: ID, pdf: PDF }),
      },
    } as unknown as BridgeApi;
    const visit = visitOf(opened({ sale: 's-1' }, db));
    expect(built).toEqual(['s-1']);
    expect(await takeStarted(visit)).toEqual({ ref: { kind: 'invoice', id: ID }, pdf: PDF });
    // a Retry, or the same visit again, asks the host itself
    expect(takeStarted(visit)).toBeNull();

    const left = visitOf(opened({ sale: 's-2' }, db));
    viewerLeft(left);
    expect(takeStarted(left)).toBeNull();
    // opened without the host, the viewer asks for it
    expect(takeStarted(visitOf(opened({ sale: 's-3' })))).toBeNull();
    expect(built).toEqual(['s-1', 's-2']);
  });

  it("hands its viewer the host's refusal", async () => {
    const db = {
      printBridge: { previewSale: () => Promise.reject(new Error('Not your sale')) },
    } as unknown as BridgeApi;
    const visit = visitOf(opened({ sale: 's-1' }, db));
    await expect(takeStarted(visit)).rejects.toThrow('Not your sale');
  });
});
