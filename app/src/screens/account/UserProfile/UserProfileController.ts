/**
 * UserProfile: the signed-in user's picture, name and mobile number from the
 * stored record, with the ways to edit the profile, open the settings and
 * manage the cars. Reloaded whenever the screen comes back to the top.
 */
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import type { RouteName } from '../../../core/routes';
import type { Config } from '../../../core/config';
import type { SessionUser } from '../../../core/contracts';

export interface ProfileFields {
  user_name: string;
  mobile: string;
  /** the picture's address (the 700 x 700 folder), a picked file's address, or empty */
  profile_image: string;
  user_id: string;
}

export interface UserProfileState extends BaseState, ProfileFields {}

/** The profile fields of a stored record; `profile_image` is empty without a picture. */
export function profileFields(user: SessionUser, config: Pick<Config, 'img_url3'>): ProfileFields {
  const image = (user as { image?: unknown }).image;
  return {
    user_name: String(user.name ?? ''),
    mobile: String(user.mobile ?? ''),
    user_id: String(user.user_id ?? ''),
    profile_image: image != null && image !== '' && image !== 'NA' ? config.img_url3 + String(image) : '',
  };
}

export class UserProfileController<
  R extends RouteName = 'UserProfile',
  S extends UserProfileState = UserProfileState,
> extends Controller<S, R> {
  constructor(ctx: ScreenContext<R>, initial?: S) {
    super(
      ctx,
      initial ??
        ({
          loading: false,
          isConnected: true,
          user_name: '',
          mobile: '',
          profile_image: '',
          user_id: '',
        } as S),
    );
  }

  override focus(): void {
    void this._setUserProfile();
  }

  /** Loads the fields from the stored user record; without one they stay as they are. */
  async _setUserProfile(): Promise<void> {
    const user = await this.live(this.ctx.session.user());
    if (!user) return;
    this.setState(this.fromRecord(user) as Partial<S>);
  }

  protected fromRecord(user: SessionUser): Partial<UserProfileState> {
    return profileFields(user, this.ctx.config);
  }

  editProfile(): void {
    this.ctx.stack.open('EditProfile');
  }
  settings(): void {
    this.ctx.stack.open('Setting');
  }
  manageVehicles(): void {
    this.ctx.stack.open('ManageVehicle');
  }
}
