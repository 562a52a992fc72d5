/**
 * EditProfile: first and last name and the picture (camera or photo library),
 * sent with edit_profile.php. The stored record is replaced by the reply's,
 * so every screen shows the new name and picture at once.
 */
import { endpoints } from '@kerbnest/protocol';
import type { ScreenContext } from '../../../core/context';
import type { SessionUser } from '../../../core/contracts';
import { UserProfileController, type UserProfileState } from '../UserProfile/UserProfileController';
import { len, refused } from '../../parts/rules';

export interface EditProfileState extends UserProfileState {
  firstname: string;
  lastname: string;
  /** the picture choice sheet is open */
  modalVisible: boolean;
}

export class EditProfileController extends UserProfileController<'EditProfile', EditProfileState> {
  private backKey: (() => void) | null = null;

  constructor(ctx: ScreenContext<'EditProfile'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      user_name: '',
      mobile: '',
      profile_image: '',
      user_id: '',
      firstname: '',
      lastname: '',
      modalVisible: false,
    });
  }

  override shown(): void {
    this.followNetwork();
  }

  override focus(): void {
    super.focus();
    this.backKey ??= this.ctx.host.onBackKey(() => {
      if (!this.state.modalVisible) return false;
      this.setState({ modalVisible: false });
      return true;
    });
  }

  override blur(): void {
    this.backKey?.();
    this.backKey = null;
  }

  override removedFromStack(): void {
    this.blur();
    super.removedFromStack();
  }

  protected override fromRecord(user: SessionUser): Partial<EditProfileState> {
    return {
      ...super.fromRecord(user),
      firstname: String(user.f_name ?? ''),
      lastname: String(user.l_name ?? ''),
    };
  }

  setFirstname(t: string): void {
    this.setState({ firstname: t });
  }
  setLastname(t: string): void {
    this.setState({ lastname: t });
  }

  /** A tap on the picture opens or closes the choice sheet. */
  toggleSheet(): void {
    this.setState({ modalVisible: !this.state.modalVisible });
  }
  closeSheet(): void {
    this.setState({ modalVisible: false });
  }

  openCamera(): Promise<void> {
    return this.choose(this.ctx.media.launchCamera());
  }
  openGellery(): Promise<void> {
    return this.choose(this.ctx.media.launchGellery());
  }

  private async choose(picking: Promise<{ uri: string } | null>): Promise<void> {
    const picked = await this.live(picking.catch(() => null));
    // cancelled or failed: the sheet stays open and the picture is unchanged
    if (!picked) return;
    this.setState({ profile_image: picked.uri, modalVisible: false });
  }

  updateprofile(): Promise<void> {
    this.ctx.keyboard.dismiss();
    const { firstname, lastname, profile_image, user_id } = this.state;
    const failed = refused(this.ctx, [
      [firstname === '', 'emptyFirstName'],
      [len(firstname) <= 2, 'firstNameMinLength'],
      [len(firstname) > 50, 'firstNameMaxLength'],
      [lastname === '', 'emptyLastName'],
      [len(lastname) <= 2, 'lastNameMinLength'],
      [len(lastname) > 50, 'lastNameMaxLength'],
    ]);
    if (failed) return Promise.resolve();
    return this.call(
      endpoints['edit_profile.php'],
      { user_id, f_name: firstname, l_name: lastname, image: '' },
      {
        // the picture travels as the file part, after the fields
        omit: ['image'],
        file:
          profile_image !== ''
            ? { name: 'image', file: { uri: profile_image, type: 'image/jpg', name: 'image.jpg' } }
            : undefined,
        ok: (reply) => {
          this.ctx.session.signIn(reply.user_details);
          this.ctx.msg.toast(this.replyMsg(reply), 'center');
          this.ctx.stack.open('Setting');
        },
      },
    );
  }

  private replyMsg(reply: { msg?: unknown }): string {
    const m = reply.msg;
    return Array.isArray(m) ? String(m[this.ctx.config.language] ?? m[0] ?? '') : '';
  }
}
