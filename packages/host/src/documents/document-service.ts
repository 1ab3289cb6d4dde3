import { readFile } from 'node:fs/promises';
import { currentS, SEn, StateError } from '@tavro/domain';
import { text, type Callable } from '../calls/arg-checks';
import { documentFile } from './document-files';

/** Hands a built document to the page, found by its kind and id only (never by a path). */
export class DocumentService {
  /** The document's PDF bytes as base64. */
  async read(kind: string, id: string): Promise<string> {
    const file = documentFile(kind, id);
    if (!file) throw new StateError((currentS() ?? SEn).noData);
    try {
      return (await readFile(file)).toString('base64');
    } catch {
      // pruned between the lookup and the read
      throw new StateError((currentS() ?? SEn).noData);
    }
  }

  static readonly callable = {
    read: { access: 'signedIn', args: [text({ max: 32 }), text({ max: 24 })] },
  } satisfies Callable<DocumentService>;
}
