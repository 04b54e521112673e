// Builds the backend's account, image and probe services from its options and
// the environment settings, for main.ts (and tests) to hand to startBackend.
import type { HttpHandler, TokenVerifier } from '../contracts';
import { DEFAULT_IMAGE_HOST_KEY, ImageHost } from '../images/host';
import { uploadLimitsFromEnv } from '../images/quota';
import { createProbe } from '../probe';
import { AuthService, authSettingsFromEnv } from './service';

export interface ServicesOptions {
  dataDir: string | null;
  secure: boolean;
  /** The backend's own address, known once it listens. */
  backendUrl: () => string;
  log: (line: string) => void;
  env?: Record<string, string | undefined>;
  /** Reverse proxies (`--trust-proxy`) whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
}

export interface Services {
  verifier: TokenVerifier;
  handlers: HttpHandler[];
  auth: AuthService;
  close(): Promise<void>;
}

export async function createServices(opts: ServicesOptions): Promise<Services> {
  const env = opts.env ?? process.env;
  // Reset links and image addresses must be reachable by phones, so a LAN or
  // proxy deployment sets the address they see; never taken from a request.
  const publicUrl = () =>
    (env.TALLORA_PUBLIC_URL || opts.backendUrl().replace('//0.0.0.0:', '//127.0.0.1:')).replace(
      /\/+$/,
      '',
    );
  const imageKey = env.TALLORA_IMAGE_HOST_KEY || DEFAULT_IMAGE_HOST_KEY;
  if (opts.secure && imageKey === DEFAULT_IMAGE_HOST_KEY) {
    opts.log('warning: TALLORA_IMAGE_HOST_KEY is the built-in default; set your own for --secure');
  }
  const auth = await AuthService.open({
    ...authSettingsFromEnv(env),
    dataDir: opts.dataDir,
    secure: opts.secure,
    publicUrl,
    log: opts.log,
    trustedProxies: opts.trustedProxies,
  });
  const images = new ImageHost({
    dataDir: opts.dataDir,
    key: imageKey,
    publicUrl,
    limits: uploadLimitsFromEnv(env),
    verifier: auth.verifier,
    trustedProxies: opts.trustedProxies,
  });
  return {
    verifier: auth.verifier,
    handlers: [createProbe(), auth.adminHandler, auth.handler, images.handler],
    auth,
    close: () => auth.close(),
  };
}
