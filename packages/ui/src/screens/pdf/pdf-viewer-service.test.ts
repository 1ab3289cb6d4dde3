import { afterEach, describe, expect, it } from 'vitest';
import { navigatorKey, type AppNavigator } from '../../app/navigator';
import { PdfViewerService, viewerLeft, viewerRequestOf, type PdfViewerRequest } from './pdf-viewer-service';

type PdfSource = PdfViewerRequest['source'];

const ID = '65f0c0ffee0123456789abcd';

/** Opens the viewer on `source` and gives the address it was opened at. */
function opened(source: PdfSource): string {
  let address = '';
  const nav = { pushNamed: (name: string) => ((address = name), true) } as unknown as AppNavigator;
  navigatorKey.install(nav);
  void PdfViewerService.open({ source, title: 'T', fileName: 't.pdf' });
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
