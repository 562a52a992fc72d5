/** The ratings users gave a car park, with the summary of the stars. */
import { endpoints, listOf, num, type RatingEntry } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';

type Display = string | number;

export interface RatingState extends BaseState {
  rating_arr: RatingEntry[];
  average_rating: Display;
  total_rating: Display;
  num_1: Display;
  num_2: Display;
  num_3: Display;
  num_4: Display;
  num_5: Display;
}

/** The summary's five lines, from five stars down to one: the stars drawn yellow and the count shown. */
export function starLines(s: RatingState): { stars: number; count: Display }[] {
  return [
    { stars: 5, count: s.num_5 },
    { stars: 4, count: s.num_4 },
    { stars: 3, count: s.num_3 },
    { stars: 2, count: s.num_2 },
    { stars: 1, count: s.num_1 },
  ];
}

/** A value drawn as stars: its number, or 0 when it is none. */
export function starValue(v: unknown): number {
  const n = num(v);
  return Number.isFinite(n) ? n : 0;
}

export class RatingController extends Controller<RatingState, 'Rating'> {
  constructor(ctx: ScreenContext<'Rating'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      rating_arr: [],
      average_rating: 0,
      total_rating: 0,
      num_1: 0,
      num_2: 0,
      num_3: 0,
      num_4: 0,
      num_5: 0,
    });
  }

  override mount(): void {
    this.followNetwork();
    void this.getRatings();
  }

  async getRatings(): Promise<void> {
    const user_id = await this.sessionUserId();
    if (!user_id) return;
    await this.call(
      endpoints['get_ratings.php'],
      { user_id, other_user_id: String(this.ctx.route.params.parking_user_id) },
      {
        ok: (reply) => {
          if (!Array.isArray(reply.rating_arr)) {
            this.setState({ rating_arr: [] });
            return;
          }
          this.setState({
            rating_arr: listOf(reply.rating_arr),
            average_rating: reply.average_rating ?? 0,
            total_rating: reply.total_rating ?? 0,
            num_1: reply.num_1 ?? 0,
            num_2: reply.num_2 ?? 0,
            num_3: reply.num_3 ?? 0,
            num_4: reply.num_4 ?? 0,
            num_5: reply.num_5 ?? 0,
          });
        },
      },
    );
  }

  /** The rater's picture address, or null for the person icon. */
  raterImage(r: RatingEntry): string | null {
    const image = r.image;
    if (image == null || image === '' || image === 'NA') return null;
    return this.ctx.config.img_url + image;
  }

  goBack(): void {
    this.ctx.stack.goBack();
  }
}
