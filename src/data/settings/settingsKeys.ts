// Every key of the settings tree that the app (or the rules) reads, with its
// default and meaning. `settingsPath` takes only these keys and their
// subtrees, and a test keeps this list, the seeded settings and the
// operator's table in the README in step.

export interface SettingsKeyInfo {
  /** Path below `settings`. */
  key: string;
  /** What a reader uses when the key is absent (as the README shows it). */
  default: string;
  meaning: string;
}

export const SETTINGS_KEYS = [
  { key: 'forceUpdate', default: 'false', meaning: 'true shows the forced-update dialog' },
  { key: 'updateTitle', default: '"Update Required"', meaning: 'title of that dialog' },
  {
    key: 'updateMessage',
    default: '"Please update to continue using the app"',
    meaning: 'message of that dialog',
  },
  {
    key: 'appDownloadLink',
    default: 'none ("Update Now" does nothing)',
    meaning: 'address opened by "Update Now"',
  },
  {
    key: 'maintenanceMode',
    default: 'false',
    meaning: 'true shows the maintenance dialog instead of any screen',
  },
  { key: 'maintenanceMessage', default: 'empty', meaning: 'text of the maintenance dialog' },
  { key: 'showNotice', default: 'false', meaning: 'true shows the global notice' },
  { key: 'noticeTitle', default: 'empty', meaning: 'notice title' },
  { key: 'noticeMessage', default: 'empty', meaning: 'notice text' },
  { key: 'noticeButtonText', default: '"OK"', meaning: 'notice button label' },
  {
    key: 'noticeType',
    default: '"info"',
    meaning: '"success", "warning", "danger" or anything else for information',
  },
  { key: 'noticeIcon', default: '"bell"', meaning: 'notice icon name' },
  { key: 'coinsPerAd', default: '50', meaning: 'coins per rewarded ad (Watch Ads)' },
  { key: 'maxDailyWatches', default: '10', meaning: 'rewarded ads per local day' },
  { key: 'minWithdrawal', default: '1000', meaning: 'smallest withdrawal in coins' },
  {
    key: 'withdrawalInfo',
    default: '"Withdrawal requests are processed within 24 hours.…"',
    meaning: "text of the wallet's information dialog",
  },
  { key: 'coinConversion/coinsPerPKR', default: '10', meaning: 'coins per Pakistani rupee' },
  { key: 'dailyBonus/coins', default: '100', meaning: 'coins per daily-bonus claim' },
  { key: 'welcomeMessage/enabled', default: 'false', meaning: 'true shows the welcome message' },
  {
    key: 'welcomeMessage/id',
    default: 'none',
    meaning: 'identifies the message; each id shows once per phone',
  },
  { key: 'welcomeMessage/title', default: 'empty', meaning: 'welcome dialog title' },
  { key: 'welcomeMessage/message', default: 'empty', meaning: 'welcome dialog text' },
  { key: 'welcomeMessage/buttonText', default: 'empty', meaning: 'its button label' },
  {
    key: 'welcomeMessage/imageURL',
    default: 'none (a gift icon)',
    meaning: 'picture at the top of the welcome dialog',
  },
  {
    key: 'advertising/enabled',
    default: 'false',
    meaning: 'home screen shows "Advertise with us"',
  },
  {
    key: 'advertising/whatsappNumber',
    default: 'empty (the banner does nothing)',
    meaning: 'number the banner opens a chat with',
  },
  {
    key: 'advertising/customMessage',
    default: '"Hi, I want to advertise on Tallora!"',
    meaning: 'text pre-filled in that chat',
  },
  {
    key: 'advertising/pricePerDayOnce',
    default: '50',
    meaning: 'PKR per day of a promotion viewed once',
  },
  {
    key: 'advertising/pricePerDayEveryday',
    default: '100',
    meaning: 'PKR per day of a promotion viewed every day',
  },
  {
    key: 'advertising/rewardPerView',
    default: '30',
    meaning: 'coins per promotion view, copied into each new promotion',
  },
  { key: 'luckyBoxSettings/minReward', default: '10', meaning: 'lowest lucky-box reward' },
  {
    key: 'luckyBoxSettings/maxReward',
    default: '100',
    meaning: 'base of the highest lucky-box reward',
  },
  {
    key: 'luckyBoxSettings/frequency',
    default: '1',
    meaning: 'shape of the reward range: 1, 2 or 3',
  },
  {
    key: 'bonusSystem/enabled',
    default: 'false',
    meaning: 'true: bonus opportunities by task link and code; otherwise by rewarded ad',
  },
  { key: 'bonusSystem/howToLink', default: 'none', meaning: 'page of the "How to?" button' },
  {
    key: 'bonusSystem/opportunities',
    default: 'none',
    meaning: 'slots `slotN` with `reward` (coins, default 50) and `link` (task page)',
  },
  {
    key: 'referral/referrerReward',
    default: '100',
    meaning: 'coins to the referrer after the referee’s first withdrawal',
  },
  { key: 'referral/refereeReward', default: '50', meaning: 'coins to a new user with a code' },
  { key: 'referral/enabled', default: 'true', meaning: 'only false switches referrals off' },
  {
    key: 'deviceLimit/maxAccountsPerDevice',
    default: '3',
    meaning: 'accounts that may be created on one phone',
  },
  {
    key: 'monetization/offerwallProvider',
    default: '"none"',
    meaning: 'offer-wall provider; "none" offers no wall',
  },
  {
    key: 'monetization/offerwallApiKey',
    default: 'empty',
    meaning: 'carried with the settings, used by no operation (the tree is public: keep it empty)',
  },
  {
    key: 'monetization/userRevenuePercentage',
    default: '70',
    meaning: "user's share of an offer's reward, in percent",
  },
  {
    key: 'imageHost/urlPrefix',
    default: 'none (no picture address is accepted)',
    meaning: 'read by the rules: banner and proof addresses must start with it',
  },
] as const satisfies readonly SettingsKeyInfo[];

export type SettingsKey = (typeof SETTINGS_KEYS)[number]['key'];

type TopOf<K extends string> = K extends `${infer Top}/${string}` ? Top : never;

/** A subtree the app reads whole, such as `referral`. */
export type SettingsSubtree = TopOf<SettingsKey>;
