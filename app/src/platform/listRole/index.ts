/**
 * In the browser, react-native-web draws a View with role "list" as <ul> and "listitem" as
 * <li>, whose direct children must be <li>: the list's scroll container and the spacers of the
 * rows not drawn sit in between, so that the page would break the rules of lists. Here the
 * Views stay <div> elements and get the ARIA role as an attribute, which lets those plain
 * elements sit between the list and its items.
 */
import type { ListRole, ListRoleOf, ListRoleProps } from './types';

export type { ListRole, ListRoleProps } from './types';

function setter(role: ListRole): (node: unknown) => void {
  return (node) => {
    const el = node as {
      setAttribute?: (k: string, v: string) => void;
      removeAttribute?: (k: string) => void;
    } | null;
    if (!el || typeof el.setAttribute !== 'function') return;
    if (role) el.setAttribute('role', role);
    else el.removeAttribute?.('role');
  };
}

// one callback per role, so that React calls it again only when the role changes
const refs: Record<'list' | 'listitem' | 'none', ListRoleProps> = {
  list: { ref: setter('list') },
  listitem: { ref: setter('listitem') },
  none: { ref: setter(null) },
};

export const listRole: ListRoleOf = (role) => refs[role ?? 'none'];
