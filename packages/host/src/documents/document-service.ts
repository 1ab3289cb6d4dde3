import { readFile } from 'node:fs/promises';
import { currentS, SEn, StateError, type User } from '@tavro/domain';
import { text, type Callable, systemId } from '../calls/arg-checks';
import { grantedDocumentFile } from './document-grants';

/**
 * Hands a built document to the page, found by its kind and id only (never by a path), and only
 * to a user who may build it.
 */
export class DocumentService {
  constructor(private readonly signedIn: () => User | null) {}

  /** The document's PDF bytes as base64. */
  async read(kind: string, id: string): Promise<string> {
    const file = grantedDocumentFile(kind, id, this.signedIn());
    try {
      return (await readFile(file)).toString('base64');
    } catch {
      // pruned between the lookup and the read
      throw new StateError((currentS() ?? SEn).noData);
    }
  }

  static readonly callable = {
    read: { access: 'signedIn', args: [text({ max: 32 }), systemId()] },
  } satisfies Callable<DocumentService>;
}
