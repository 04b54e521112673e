// The route table's plain parts: each route's id, params, browser address
// and title, the ids of earlier versions, and the readers of the params. No
// navigation primitive here: `navigation.ts` builds the stack on these.

/** A page shown in the app: its address and title. */
export interface PageParams {
  url: string;
  title: string;
}

/** The survey wall: its page and the kind of activity it shows. */
export interface SurveyWallParams extends PageParams {
  type?: string;
}

/** A proof-upload page: the id of its registered handler and the payment's details. */
export interface ProofPageParams {
  handlerId?: string;
  planAmount?: number | string;
  paymentMethod?: string;
}

export interface OfferwallParams {
  provider?: string;
}

export type RootStackParamList = {
  Login: undefined;
  Home: undefined;
  LuckyBox: undefined;
  PromoAds: undefined;
  Offerwall: OfferwallParams | undefined;
  WatchAds: undefined;
  Wallet: undefined;
  Settings: undefined;
  About: undefined;
  PrivacyPolicy: undefined;
  Tasks: undefined;
  UploadProof: ProofPageParams;
  UploadPaymentProof: ProofPageParams;
  TaskLink: PageParams;
  Referral: undefined;
  SurveyWall: SurveyWallParams;
  CreatePromotion: undefined;
  CoinHistory: undefined;
};

export type RouteName = keyof RootStackParamList;
/** Routes a press opens without params: home cards, settings rows. */
export type PlainRoute = {
  [R in RouteName]: undefined extends RootStackParamList[R] ? R : never;
}[RouteName];
/**
 * Each route's address in the browser and its document title when the route
 * sets none (routes without a header). Every route of the table has one.
 */
export const ROUTE_WEB: Record<RouteName, { path: string; title: string }> = {
  Login: { path: 'login', title: 'Login' },
  Home: { path: '', title: 'Tallora' },
  LuckyBox: { path: 'lucky-spin', title: 'Lucky Spin' },
  PromoAds: { path: 'promo-ads', title: 'Promo Ads' },
  Offerwall: { path: 'offerwall', title: 'Offerwall' },
  WatchAds: { path: 'watch-ads', title: 'Watch Ads to Earn' },
  Wallet: { path: 'wallet', title: 'Your Wallet' },
  Settings: { path: 'settings', title: 'Settings' },
  About: { path: 'about', title: 'About Us' },
  PrivacyPolicy: { path: 'privacy-policy', title: 'Privacy Policy' },
  Tasks: { path: 'tasks', title: 'Daily Tasks' },
  UploadProof: { path: 'upload-proof', title: 'Upload Proof' },
  UploadPaymentProof: { path: 'upload-payment-proof', title: 'Upload Payment Proof' },
  TaskLink: { path: 'task-link', title: 'Task Link' },
  Referral: { path: 'referral', title: 'Referral Program' },
  SurveyWall: { path: 'survey-wall', title: 'Survey Wall' },
  CreatePromotion: { path: 'create-promotion', title: 'Create Promotion' },
  CoinHistory: { path: 'coin-history', title: 'Coin History' },
};

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

export type ParamsOf<R extends RouteName> = NonNullable<RootStackParamList[R]>;
export type ParamRoute = {
  [R in RouteName]: RootStackParamList[R] extends undefined ? never : R;
}[RouteName];

/**
 * Each route's params read from what arrived (a push, a restored browser
 * entry or an address): the screens see only the typed form.
 */
const PARAM_PARSERS: { [R in ParamRoute]: (raw: Record<string, unknown>) => ParamsOf<R> } = {
  Offerwall: (raw) => ({ provider: text(raw.provider) }),
  SurveyWall: (raw) => ({
    url: text(raw.url) ?? '',
    title: text(raw.title) ?? '',
    type: text(raw.type),
  }),
  TaskLink: (raw) => ({ url: text(raw.url) ?? '', title: text(raw.title) ?? '' }),
  UploadProof: proofParams,
  UploadPaymentProof: proofParams,
};

function proofParams(raw: Record<string, unknown>): ProofPageParams {
  const amount = raw.planAmount;
  return {
    handlerId: text(raw.handlerId),
    planAmount: typeof amount === 'number' || typeof amount === 'string' ? amount : undefined,
    paymentMethod: text(raw.paymentMethod),
  };
}

export function parseRouteParams<R extends ParamRoute>(route: R, raw: unknown): ParamsOf<R> {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return PARAM_PARSERS[route](record);
}

/** Every route by its id, for code that names one: no literal id outside this file. */
export const Routes = Object.fromEntries(
  (Object.keys(ROUTE_WEB) as RouteName[]).map((name) => [name, name]),
) as { [R in RouteName]: R };

/**
 * Ids of earlier versions, which browser history entries still hold: such
 * an entry is read with today's ids (the addresses never changed).
 */
const FORMER_IDS: Record<string, RouteName> = {
  '(tabs)': 'Home',
  LuckySpin: 'LuckyBox',
  SurveyPolls: 'PromoAds',
  WebView: 'UploadProof',
  WebViewPayment: 'UploadPaymentProof',
  BitlabsWebView: 'SurveyWall',
  TaskLinkWebView: 'TaskLink',
  AddPromotion: 'CreatePromotion',
};

/** A stored stack with former ids replaced by today's; anything else as it is. */
export function withCurrentIds(stored: unknown): unknown {
  if (typeof stored !== 'object' || stored === null) return stored;
  const routes = (stored as { routes?: unknown }).routes;
  if (!Array.isArray(routes)) return stored;
  return {
    ...stored,
    routes: routes.map((r: unknown) => {
      const name = typeof r === 'object' && r !== null ? (r as { name?: unknown }).name : undefined;
      return typeof name === 'string' && Object.hasOwn(FORMER_IDS, name)
        ? { ...(r as object), name: FORMER_IDS[name] }
        : r;
    }),
  };
}
