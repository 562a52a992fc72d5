/**
 * The row of an account made straight in the database (the demo seed, the tests' worlds, the
 * benches): an app account whose mobile number counts as proven and whose profile is complete,
 * with no password unless one is given.
 */
import type { Insertable } from 'kysely';
import type { UsersTable } from '../db/schema.js';

type Named = Pick<Insertable<UsersTable>, 'name' | 'f_name' | 'mobile'> & Partial<Insertable<UsersTable>>;

export function confirmedUser(fields: Named, at: string): Insertable<UsersTable> {
  return {
    l_name: '',
    email: '',
    image: null,
    login_type: 'app',
    facebook_id: '',
    google_id: '',
    apple_id: '',
    password_hash: null,
    otp_verify: 1,
    profile_complete: 1,
    created_at: at,
    updated_at: at,
    ...fields,
  };
}
