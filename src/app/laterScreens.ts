// Every screen behind the sign-in, in one module: the web build fetches them
// as one file once the first of them is shown. Separate files per screen
// would put the parts they share in a common file that the page loads up
// front, before the sign-in form.
export { AddPromotionScreen } from '../screens/promo/AddPromotionScreen';
export { AboutUsScreen } from '../screens/settings/AboutUsScreen';
export { BitlabsWebView } from '../screens/walls/BitlabsWebView';
export { CoinHistoryScreen } from '../screens/history/CoinHistoryScreen';
export { HomeScreen } from '../screens/home/HomeScreen';
export { LuckySpinScreen } from '../screens/lucky/LuckySpinScreen';
export { OfferwallScreen } from '../screens/walls/OfferwallScreen';
export { PrivacyPolicyScreen } from '../screens/settings/PrivacyPolicyScreen';
export { ReferralScreen } from '../screens/referral/ReferralScreen';
export { SettingsScreen } from '../screens/settings/SettingsScreen';
export { SurveyPollsScreen } from '../screens/promo/SurveyPollsScreen';
export { TaskLinkWebView } from '../screens/tasks/TaskLinkWebView';
export { TasksScreen } from '../screens/tasks/TasksScreen';
export { WalletScreen } from '../screens/wallet/WalletScreen';
export { WatchAdsScreen } from '../screens/watchAds/WatchAdsScreen';
export { WebViewScreen } from '../screens/tasks/WebViewScreen';
export { WebViewScreenPayment } from '../screens/tasks/WebViewScreenPayment';
