// The root stack's route table. Each screen is registered here as it lands;
// header looks shared by all routes are set by the root layout.
import type { ComponentType } from 'react';

import LoginScreen from '../screens/accounts/LoginScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { TaskLinkWebView } from '../screens/tasks/TaskLinkWebView';
import { TasksScreen } from '../screens/tasks/TasksScreen';
import { WebViewScreen } from '../screens/tasks/WebViewScreen';
import { WebViewScreenPayment } from '../screens/tasks/WebViewScreenPayment';
import { WalletScreen } from '../screens/wallet/WalletScreen';
import { BitlabsWebView } from '../screens/walls/BitlabsWebView';
import { OfferwallScreen } from '../screens/walls/OfferwallScreen';
import type { RouteName, ScreenOptions } from './navigation';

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
  { name: '(tabs)', component: HomeScreen, options: { title: 'Tallora' } },
  { name: 'Wallet', component: WalletScreen, options: { title: 'Your Wallet' } },
  { name: 'Offerwall', component: OfferwallScreen, options: { headerShown: false } },
  {
    name: 'BitlabsWebView',
    component: BitlabsWebView,
    options: { headerShown: false, presentation: 'modal' },
  },
  { name: 'Tasks', component: TasksScreen, options: { title: 'Daily Tasks' } },
  {
    name: 'TaskLinkWebView',
    component: TaskLinkWebView,
    options: { title: 'Task Link', headerShown: false, presentation: 'modal' },
  },
  {
    name: 'WebView',
    component: WebViewScreen,
    options: { title: 'Upload Proof', presentation: 'modal' },
  },
  {
    name: 'WebViewPayment',
    component: WebViewScreenPayment,
    options: { title: 'Upload Payment Proof', presentation: 'modal' },
  },
];

export function routeOptions(entry: RouteEntry, ctx: RouteContext): ScreenOptions {
  return typeof entry.options === 'function' ? entry.options(ctx) : entry.options;
}
