// The only module that imports navigation primitives. expo-router carries its
// own copy of React Navigation and refuses direct imports of it, so the root's
// independent stack is built from that copy, re-exported from here.
import {
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
  NativeStackScreenProps,
  createNativeStackNavigator,
} from 'expo-router/build/react-navigation/native-stack';
import {
  CommonActions,
  NavigationContainer,
  NavigationIndependentTree,
  useFocusEffect,
  useIsFocused,
  useNavigation,
  useRoute,
} from 'expo-router/react-navigation';

/** Params a screen may receive; the screens that navigate there fill them in. */
export type RouteParams = Record<string, unknown> | undefined;

export type RootStackParamList = {
  Login: undefined;
  '(tabs)': undefined;
  LuckySpin: undefined;
  SurveyPolls: RouteParams;
  Offerwall: RouteParams;
  WatchAds: undefined;
  Wallet: undefined;
  Settings: undefined;
  About: undefined;
  PrivacyPolicy: undefined;
  Tasks: undefined;
  WebView: RouteParams;
  WebViewPayment: RouteParams;
  TaskLinkWebView: RouteParams;
  Referral: undefined;
  BitlabsWebView: RouteParams;
  AddPromotion: RouteParams;
};

export type RouteName = keyof RootStackParamList;
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type RootScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
export type ScreenOptions = NativeStackNavigationOptions;

export const Stack = createNativeStackNavigator<RootStackParamList>();

export { NavigationContainer, NavigationIndependentTree, useFocusEffect, useIsFocused, useRoute };

/** The root stack's navigation object, from any screen or header view. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/** Replaces the whole stack by one route (sign-in: "(tabs)", logout: "Login"). */
export function resetTo<R extends RouteName>(
  navigation: Pick<RootNavigation, 'dispatch'>,
  route: R,
  params?: RootStackParamList[R],
): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params }] }));
}
