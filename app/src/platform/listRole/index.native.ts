import type { ListRoleOf } from './types';

export type { ListRole, ListRoleProps } from './types';

/** On the devices the role props map straight to the platform's collection semantics. */
export const listRole: ListRoleOf = (role) => (role ? { role } : {});
