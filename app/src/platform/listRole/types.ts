/**
 * Roles that tell assistive technology that a long, partly drawn list is a list: props to
 * spread on the View that holds the rows (`'list'`) and on the View of each row (`'listitem'`).
 * `null` gives the View no role (an empty list is no list).
 */
export type ListRole = 'list' | 'listitem' | null;

export interface ListRoleProps {
  role?: 'list' | 'listitem';
  ref?: (node: unknown) => void;
}

export type ListRoleOf = (role: ListRole) => ListRoleProps;
