/**
 * The content pages (about us, privacy policy, terms and conditions): one
 * screen for three routes. The page is chosen by `contantpage`, the title by
 * the route.
 */
import { endpoints, same, type ContentRecord } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { Lang_chg, msgText, msgTitle, type TextEntry } from '../../../core/texts';

export type ContentRoute = 'TermsAndConditions' | 'PrivacyPolicy' | 'AboutUs';

export interface ContentPageState extends BaseState {
  content: readonly ContentRecord[] | 'NA';
  pagename: number;
}

/** The split title of each route. */
export const CONTENT_TITLES: Record<ContentRoute, [TextEntry, TextEntry]> = {
  TermsAndConditions: [Lang_chg.t1txt, Lang_chg.t2txt],
  PrivacyPolicy: [Lang_chg.p1txt, Lang_chg.p2txt],
  AboutUs: [Lang_chg.a1txt, Lang_chg.a2txt],
};

export class ContentPageController extends Controller<ContentPageState, ContentRoute> {
  constructor(ctx: ScreenContext<ContentRoute>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      content: 'NA',
      pagename: Number(ctx.route.params.contantpage),
    });
  }

  get title(): [string, string] {
    const [a, b] = CONTENT_TITLES[this.ctx.route.name];
    return [this.pick(a), this.pick(b)];
  }

  override shown(): void {
    // the first load always goes out: the network monitor has not reported yet
    void this.call(
      endpoints['get_all_content.php'],
      { user_id: '' },
      {
        offline: 'skip',
        ok: (reply) =>
          this.setState({ content: Array.isArray(reply.content_arr) ? reply.content_arr : 'NA' }),
        failed: () => this.ctx.msg.alert(this.pick(msgTitle.internet), this.pick(msgText.networkconnection)),
      },
    );
    this.followNetwork();
  }

  /** The HTML texts of the page, in list order, in the current language. */
  get pages(): string[] {
    const c = this.state.content;
    if (!Array.isArray(c)) return [];
    const language = this.ctx.config.language;
    return c
      .filter((r) => same(r.content_type, this.state.pagename))
      .map((r) => String((language === 0 ? r.content_1 : r.content_2) ?? ''));
  }
}
