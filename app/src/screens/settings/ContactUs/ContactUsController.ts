/**
 * ContactUs: a message to support. The service records it and may answer
 * with mail jobs, handed back to it one by one; then the settings screen
 * shows again with the service's confirmation.
 */
import { endpoints, msgAt, type MailJob } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { runCall } from '../../../service/call';
import { len, refused } from '../../parts/rules';

export interface ContactUsState extends BaseState {
  firstname: string;
  lastname: string;
  mobile: string;
  email: string;
  message: string;
  user_id: string;
}

/** The accepted form of an e-mail address: a local part of dotted runs or a quoted text, "@", an address in brackets or dotted labels ending in two letters or more. */
export const EMAIL_FORM =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** How long after the settings screen shows the confirmation appears. */
export const CONFIRM_DELAY_MS = 300;

export class ContactUsController extends Controller<ContactUsState, 'ContactUs'> {
  constructor(ctx: ScreenContext<'ContactUs'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      firstname: '',
      lastname: '',
      mobile: '',
      email: '',
      message: '',
      user_id: '',
    });
  }

  override shown(): void {
    this.followNetwork();
  }

  override focus(): void {
    void this.fill();
  }

  /** Name and mobile from the stored record (what was typed in them is replaced); e-mail and message stay. */
  async fill(): Promise<void> {
    const user = await this.live(this.ctx.session.user());
    if (!user) return;
    this.setState({
      mobile: String(user.mobile ?? ''),
      user_id: String(user.user_id),
      firstname: String(user.f_name ?? ''),
      lastname: String(user.l_name ?? ''),
    });
  }

  set(field: 'firstname' | 'lastname' | 'mobile' | 'email' | 'message', text: string): void {
    this.setState({ [field]: text } as Partial<ContactUsState>);
  }

  send(): Promise<void> {
    this.ctx.keyboard.dismiss();
    const { firstname: f, lastname: l, mobile: m, email: e, message, user_id } = this.state;
    const failed = refused(this.ctx, [
      [f === '', 'emptyFirstName'],
      [len(f) <= 2, 'firstNameMinLength'],
      [len(f) > 50, 'firstNameMaxLength'],
      [l === '', 'emptyLastName'],
      [len(l) <= 2, 'lastNameMinLength'],
      [len(l) > 50, 'lastNameMaxLength'],
      [m === '', 'emptyMobile'],
      [len(m) < 9, 'mobileMinLength'],
      [len(m) > 15, 'mobileMaxLength'],
      [e === '', 'emptyEmail'],
      [len(e) > 50, 'emailMaxLength'],
      [!EMAIL_FORM.test(e), 'validEmail'],
      [message === '', 'emptyContactMessage'],
    ]);
    if (failed) return Promise.resolve();
    return this.call(
      endpoints['contact_us.php'],
      { user_id, name: `${f} ${l}`, mobile: m, email: e, message },
      {
        ok: (reply) => {
          if (Array.isArray(reply.email_arr)) for (const job of reply.email_arr) this.sendMail(job);
          const text = msgAt(reply, this.ctx.config.language);
          this.ctx.stack.open('Setting');
          // this screen is gone by then: the toast belongs to the settings screen
          this.ctx.timers.setTimeout(() => this.ctx.msg.toast(text, 'center'), CONFIRM_DELAY_MS);
        },
      },
    );
  }

  /** One mail job back to the service; nothing waits for it and only the log hears how it went. */
  private sendMail(job: MailJob): void {
    const { log } = this.ctx;
    // outlives this screen: a caller that is never removed
    const mailer = { removed: false, state: { isConnected: true }, setState: () => {} };
    void runCall(
      this.ctx,
      mailer,
      endpoints['mailFunctionsSend.php'],
      {
        email: job.email,
        mailcontent: job.mailcontent,
        mailsubject: job.mailsubject,
        fromName: job.fromName,
        mail_file: 'NA',
      },
      {
        offline: 'skip',
        overlay: false,
        logFailures: false,
        refused: () => log.consolelog('mail not send', ''),
        failed: () => log.consolelog('mail not send', ''),
        ok: () => log.consolelog('Mail Send Success', ''),
      },
    );
  }
}
