/**
 * Seeding state through the real web service, the way the app itself talks to it: multipart
 * forms with the catalogue's fields in order, the bearer session token once logged in.
 */
import { endpoints, orderedFields, type EndpointKey } from '@kerbnest/protocol';

export type Reply = Record<string, unknown> & { success?: unknown; msg?: unknown };
export type Fields = Record<string, string>;
export type UserDetails = Record<string, unknown> & { user_id: number | string; login_type?: string };

export interface AppUser {
  kind: 'app';
  mobile: string;
  password: string;
  user_id: string;
  session_token: string;
  user_details: UserDetails;
}

export interface SocialUser {
  kind: 'social';
  provider: 'facebook' | 'google' | 'apple';
  social_id: string;
  email: string;
  mobile: string;
  user_id: string;
  session_token: string;
  user_details: UserDetails;
}

let counter = 0;

/** A mobile number no other test of this run uses (10 digits). */
export function newMobile(): string {
  counter += 1;
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10;
  const clock = Date.now() % 1_000_000;
  return `7${worker}${String(clock).padStart(6, '0')}${String(counter % 100).padStart(2, '0')}`;
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly reply: Reply,
  ) {
    super(message);
  }
}

export class Api {
  constructor(readonly baseURL: string) {}

  url(file: string): string {
    return new URL(`/app/webservice/${file}`, this.baseURL).toString();
  }

  /** Calls an endpoint of the catalogue (missing fields are sent empty) and answers the parsed reply. */
  async call(key: EndpointKey, values: Fields = {}, token?: string): Promise<Reply> {
    const def = endpoints[key];
    const pairs = orderedFields(def, values as never);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let res: Response;
    if (def.method === 'GET') {
      const query = new URLSearchParams(pairs).toString();
      res = await fetch(this.url(def.file) + (query ? `?${query}` : ''), { headers });
    } else {
      const form = new FormData();
      for (const [k, v] of pairs) form.append(k, v);
      res = await fetch(this.url(def.file), { method: 'POST', body: form, headers });
    }
    const body = await res.text();
    try {
      return JSON.parse(body) as Reply;
    } catch {
      throw new Error(`${key}: HTTP ${res.status}, not JSON: ${body.slice(0, 300)}`);
    }
  }

  /** Like `call`, and fails unless the service accepted the request. */
  async ok(key: EndpointKey, values: Fields = {}, token?: string): Promise<Reply> {
    const reply = await this.call(key, values, token);
    if (reply.success !== 'true') {
      throw new ApiError(`${key} was refused: ${JSON.stringify(reply.msg ?? reply)}`, reply);
    }
    return reply;
  }

  /** Registers a first car for the user, which completes the profile. */
  async addFirstCar(user_id: string, token: string): Promise<void> {
    const catalogue = await this.ok('get_all_vehicle.php', { user_id }, token);
    const list = catalogue.vehicle_arr;
    if (!Array.isArray(list) || list.length === 0)
      throw new Error('get_all_vehicle.php: the vehicle catalogue is empty');
    const first = list[0] as { vehicle_id: string | number; vehicle_name: string };
    await this.ok(
      'add_vehicle.php',
      {
        user_id,
        vehicle_id: String(first.vehicle_id),
        car_name: first.vehicle_name,
        car_number: `KN${user_id.padStart(7, '0')}`,
        car_model: 'Hatchback',
        car_color: 'Blue',
      },
      token,
    );
  }

  /**
   * Opens an "app" account: signup.php, otp_verification.php with the code the service hands
   * out in development mode, then (unless told not to) a first car so the profile is complete.
   */
  async createAppUser(
    options: { password?: string; f_name?: string; l_name?: string; car?: boolean } = {},
  ): Promise<AppUser> {
    const mobile = newMobile();
    const password = options.password ?? 'Secret123';
    const signup = await this.ok('signup.php', {
      f_name: options.f_name ?? 'Test',
      l_name: options.l_name ?? 'Driver',
      mobile,
      password,
      login_type: 'app',
      device_type: 'android',
      player_id: '',
    });
    const pending = signup.user_details as UserDetails;
    const user_id = String(pending.user_id);
    const verified = await this.ok('otp_verification.php', { user_id, otp: String(pending.otp) });
    const session_token = String(verified.session_token ?? '');
    if (options.car !== false) await this.addFirstCar(user_id, session_token);
    const login = await this.login(mobile, password);
    return {
      kind: 'app',
      mobile,
      password,
      user_id,
      session_token: String(login.session_token ?? session_token),
      user_details: login.user_details as UserDetails,
    };
  }

  /** login.php as the app sends it. */
  async login(mobile: string, password: string): Promise<Reply> {
    return this.ok('login.php', {
      mobile,
      password,
      device_type: 'android',
      player_id: '',
      action: 'normal_login',
      language_id: '0',
    });
  }

  /** Changes an "app" account's password (as if from another device). */
  async changePassword(user: AppUser, password_new: string): Promise<void> {
    await this.ok(
      'change_password.php',
      { user_id: user.user_id, password_old: user.password, password_new },
      user.session_token,
    );
  }

  /** A token of the service's built-in identity provider (development mode) for a made-up person. */
  async issueDevIdentity(profile: {
    provider: 'facebook' | 'google' | 'apple';
    social_id?: string;
    email?: string;
    first_name?: string;
    last_name?: string;
  }): Promise<{ token: string; social_id: string; email: string }> {
    const social_id = profile.social_id ?? `${profile.provider}-${newMobile()}`;
    const email = profile.email ?? `${social_id}@example.test`;
    const res = await fetch(new URL('/dev-identity/issue', this.baseURL), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        provider: profile.provider,
        social_id,
        email,
        first_name: profile.first_name ?? 'Social',
        last_name: profile.last_name ?? 'Driver',
        name: `${profile.first_name ?? 'Social'} ${profile.last_name ?? 'Driver'}`,
      }),
    });
    const text = await res.text();
    let body: { token?: string; profile?: { social_id?: string; email?: string } };
    try {
      body = JSON.parse(text) as typeof body;
    } catch {
      throw new Error(`/dev-identity/issue: HTTP ${res.status}: ${text.slice(0, 300)}`);
    }
    if (!res.ok || !body.token)
      throw new Error(`/dev-identity/issue: HTTP ${res.status}: ${text.slice(0, 300)}`);
    return {
      token: body.token,
      social_id: body.profile?.social_id || social_id,
      email: body.profile?.email ?? email,
    };
  }

  /**
   * Opens a social account through the built-in identity provider: social_login.php (no
   * account yet), the completion form of signup.php, then (unless told not to) a first car.
   */
  async createSocialUser(
    provider: 'facebook' | 'google' | 'apple' = 'google',
    options: { car?: boolean } = {},
  ): Promise<SocialUser> {
    const identity = await this.issueDevIdentity({ provider });
    const first = await this.call('social_login.php', {
      social_email: identity.email,
      social_id: identity.social_id,
      device_type: 'android',
      player_id: '',
      social_type: provider,
      social_token: identity.token,
    });
    if (first.user_exist === 'yes')
      throw new Error('social_login.php: a fresh identity is already linked to an account');
    const mobile = newMobile();
    const signup = await this.ok('signup.php#social', {
      f_name: 'Social',
      l_name: 'Driver',
      mobile,
      email: identity.email,
      login_type: provider,
      social_id: identity.social_id,
      device_type: 'android',
      player_id: '',
      social_token: identity.token,
    });
    const details = signup.user_details as UserDetails;
    const user_id = String(details.user_id);
    const session_token = String(signup.session_token ?? '');
    if (options.car !== false) await this.addFirstCar(user_id, session_token);
    const again = await this.call('social_login.php', {
      social_email: identity.email,
      social_id: identity.social_id,
      device_type: 'android',
      player_id: '',
      social_type: provider,
      social_token: identity.token,
    });
    return {
      kind: 'social',
      provider,
      social_id: identity.social_id,
      email: identity.email,
      mobile,
      user_id,
      session_token: String(again.session_token ?? session_token),
      user_details: (again.user_details as UserDetails) ?? details,
    };
  }
}
