// The root stack's route table. Each screen is registered here as it lands;
// header looks shared by all routes are set by the root layout. Only the
// login form is in the app's first script: every other screen is `later`,
// fetched with the others (laterScreens.ts) when the first of them shows.
import type { ComponentType } from 'react';

import { later } from './later';
import { ROUTE_WEB, markRoutesPending, type RouteName, type ScreenOptions } from './navigation';
import { PendingScreen } from './PendingScreen';
import LoginScreen from '../screens/accounts/LoginScreen';

export interface RouteContext {
  signedIn: boolean;
}

export interface RouteEntry {
  name: RouteName;
  component: ComponentType<object>;
  options: ScreenOptions | ((ctx: RouteContext) => ScreenOptions);
}

export const ROUTES: RouteEntry[] = [
  {
    name: 'Login',
    component: LoginScreen,
    // While signed in (the moment between sign-in and the reset to home)
    // there is nothing to go back to.
    options: ({ signedIn }) =>
      signedIn
        ? { title: 'Login', headerBackVisible: false, gestureEnabled: false }
        : { title: 'Login' },
  },
  {
    name: 'Home',
    component: later((m) => m.HomeScreen),
    options: { title: 'Tallora' },
  },
  {
    name: 'Wallet',
    component: later((m) => m.WalletScreen),
    options: { title: 'Your Wallet' },
  },
  {
    name: 'CoinHistory',
    component: later((m) => m.CoinHistoryScreen),
    options: { title: 'Coin History' },
  },
  {
    name: 'LuckyBox',
    component: later((m) => m.LuckySpinScreen),
    options: { title: 'Lucky Spin' },
  },
  {
    name: 'Offerwall',
    component: later((m) => m.OfferwallScreen),
    // The app's own header: back, the title and the live balance chip.
    options: { title: 'Offerwall', headerTitle: 'Watch Rewarded Ads' },
  },
  {
    name: 'PromoAds',
    component: later((m) => m.SurveyPollsScreen),
    options: { title: 'Promo Ads' },
  },
  {
    name: 'CreatePromotion',
    component: later((m) => m.AddPromotionScreen),
    options: { title: 'Create Promotion' },
  },
  {
    name: 'SurveyWall',
    component: later((m) => m.BitlabsWebView),
    options: { headerShown: false, presentation: 'modal' },
  },
  {
    name: 'Tasks',
    component: later((m) => m.TasksScreen),
    options: { title: 'Daily Tasks' },
  },
  {
    name: 'TaskLink',
    component: later((m) => m.TaskLinkWebView),
    options: { title: 'Task Link', headerShown: false, presentation: 'modal' },
  },
  {
    name: 'UploadProof',
    component: later((m) => m.WebViewScreen),
    // The screen draws its own header row with the one back control.
    options: { title: 'Upload Proof', headerShown: false, presentation: 'modal' },
  },
  {
    name: 'UploadPaymentProof',
    component: later((m) => m.WebViewScreenPayment),
    options: { title: 'Upload Payment Proof', headerShown: false, presentation: 'modal' },
  },
  {
    name: 'Settings',
    component: later((m) => m.SettingsScreen),
    options: { title: 'Settings' },
  },
  {
    name: 'About',
    component: later((m) => m.AboutUsScreen),
    options: { title: 'About Us' },
  },
  {
    name: 'PrivacyPolicy',
    component: later((m) => m.PrivacyPolicyScreen),
    options: { title: 'Privacy Policy' },
  },
  {
    name: 'Referral',
    component: later((m) => m.ReferralScreen),
    options: { title: 'Referral Program' },
  },
  {
    name: 'WatchAds',
    component: later((m) => m.WatchAdsScreen),
    options: { title: 'Watch Ads to Earn' },
  },
];

/**
 * Every route of the table: the screens above, and for each route whose
 * screen has not landed a notice under the same name and address.
 */
export const REGISTERED_ROUTES: RouteEntry[] = [
  ...ROUTES,
  ...(Object.keys(ROUTE_WEB) as RouteName[])
    .filter((name) => !ROUTES.some((r) => r.name === name))
    .map((name) => ({ name, component: PendingScreen, options: { title: ROUTE_WEB[name].title } })),
];

markRoutesPending(
  REGISTERED_ROUTES.filter((r) => r.component === PendingScreen).map((r) => r.name),
);

export function routeOptions(entry: RouteEntry, ctx: RouteContext): ScreenOptions {
  return typeof entry.options === 'function' ? entry.options(ctx) : entry.options;
}
