// Where the home screen leads: the feature cards in grid order and the
// routes of the referral banner and the settings button. A card with a
// `route` leads there; the one without opens the daily bonus dialog.
// Wiring a button to its screen is its `route` line here.
import type { PlainRoute } from '../../app/navigation';
import { Routes } from '../../app/navigation';
import { cardTints } from '../../theme';

export const REFERRAL_ROUTE = Routes.Referral;
export const SETTINGS_ROUTE = Routes.Settings;

export interface HomeCard {
  title: string;
  icon: string;
  tint: string;
  route?: PlainRoute;
  /** The text of the card's information button; none, no button. */
  info?: string;
}

export const HOME_CARDS: readonly HomeCard[] = [
  {
    title: 'Lucky Box',
    icon: 'box-open',
    tint: cardTints.luckyBox,
    route: Routes.LuckyBox,
    info: 'Open the lucky box to win coins! Try your luck and earn rewards.',
  },
  {
    title: 'Promotions',
    icon: 'bullhorn',
    tint: cardTints.promotions,
    route: Routes.PromoAds,
    info: 'Watch promo ads to earn coins!',
  },
  {
    title: 'Tasks',
    icon: 'tasks',
    tint: cardTints.tasks,
    route: Routes.Tasks,
    info: 'Complete daily tasks to earn more coins!',
  },
  { title: 'Daily Bonus', icon: 'gift', tint: cardTints.dailyBonus },
];
