// The hosted project's HTTPS functions. Built into lib/ by `npm run deploy`
// (one bundle with the shared offer-wall core); firebase-admin and
// firebase-functions are installed by the Functions build from package.json.
import { initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import { hostedPostback, RUN_TIMEOUT_S } from '../../server/src/offerwall/hosted';

/** Set once with `npx firebase-tools functions:secrets:set OFFERWALL_SECRET`. */
const offerwallSecret = defineSecret('OFFERWALL_SECRET');

initializeApp();

export const offerwallPostback = onRequest(
  { secrets: [offerwallSecret], timeoutSeconds: RUN_TIMEOUT_S, maxInstances: 10 },
  hostedPostback({
    secret: () => offerwallSecret.value(),
    database: () => getDatabase(),
    log: (line) => console.log(line),
  }),
);
