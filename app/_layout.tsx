// The app's root module: the backend instance is made as the scripts load,
// then foreground notifications get their presentation rule.
import { AppLayout } from '../src/app/AppLayout';
import { backendStartupError } from '../src/data/core/backend';
import { installForegroundPresentation } from '../src/platform/notifications';

backendStartupError();
installForegroundPresentation();

export default AppLayout;
