import { AccessDeniedError } from '@tavro/domain/bridge';
import { currentS, SEn, StateError, type User } from '@tavro/domain';
import { holdsRole, type Access } from '../calls/arg-checks';
import { documentFile } from './document-files';

/** Who built a document and under which rule of access. */
interface Grant {
  maker: string;
  access: Access;
}

/** As many as the folder keeps, and more: an older grant's file was pruned long ago. */
const MOST_GRANTS = 2000;
const grants = new Map<string, Grant>();
const keyOf = (kind: string, id: string) => `${kind}:${id}`;

/**
 * Notes that the page's call built this document for the user `maker` (an id) under `access`: from then on it is
 * read and printed only by a user who may build it again.
 */
export function grantDocument(ref: { kind: string; id: string }, access: Access, maker: string): void {
  const key = keyOf(ref.kind, ref.id);
  grants.delete(key);
  grants.set(key, { maker, access });
  if (grants.size > MOST_GRANTS) grants.delete(grants.keys().next().value!);
}

/**
 * Whether the user may build the document again: by the role its maker call needs, or, where
 * that call checks more than sign-in itself (a sale of one's own), only its maker.
 */
function mayRead(g: Grant, user: User): boolean {
  if (g.access === 'page') return true;
  if (g.access === 'signedIn') return user.id === g.maker;
  return holdsRole(user, g.access);
}

/**
 * The file of a built document for the signed-in user. One the page never had built for it (a
 * file of an earlier run, a guessed id) is as unknown as a missing one; another role's is refused.
 */
export function grantedDocumentFile(kind: string, id: string, user: User | null): string {
  if (!user) throw new AccessDeniedError('signInRequired');
  const grant = grants.get(keyOf(kind, id));
  const file = grant ? documentFile(kind, id) : null;
  if (!grant || !file) throw new StateError((currentS() ?? SEn).noData);
  if (!mayRead(grant, user))
    throw new AccessDeniedError(
      'insufficientPermissions',
      typeof grant.access === 'object' ? grant.access.role : undefined,
    );
  return file;
}
