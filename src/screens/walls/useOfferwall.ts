// The offer wall's state: the settings and rate it is shown with, the wall
// address (never set while no provider is configured) and the handling of the
// wall's messages. The balance is the route header's chip.
import { useCallback, useEffect, useRef, useState } from 'react';

import { earnedMessage, offerFromMessage, parseWallMessage } from './wallMessages';
import { currentUser } from '../../data/core/session';
import { useAlertState } from '../../dialogs/CustomAlert';
import { log } from '../../platform/log';
import {
  getCoinConversionRate,
  getMonetizationSettings,
  getOfferwallUrl,
  handleOfferwallCompletion,
  type MonetizationSettings,
} from '../../services/offerwall';

/**
 * Prefers the text of a real Error. A thrown string, or an Error with an empty message, gives the
 * fallback, so the alert is not left blank.
 */
function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function useOfferwall(providerParam: unknown) {
  const provider =
    typeof providerParam === 'string' && providerParam !== '' ? providerParam : 'none';
  const [loading, setLoading] = useState(true);
  const [wallUrl, setWallUrl] = useState<string | null>(null);
  const settings = useRef<MonetizationSettings | null>(null);
  const rate = useRef(10);
  const { alertProps, showAlert } = useAlertState({
    visible: false,
    type: 'success',
    message: '',
  });

  const fail = useCallback((message: string) => showAlert({ type: 'error', message }), [showAlert]);

  useEffect(() => {
    let live = true;
    const initializeOfferwall = async () => {
      setLoading(true);
      const id = currentUser()?.uid;
      if (!id) {
        fail('Please login to access offerwalls');
        setLoading(false);
        return;
      }
      try {
        const found = await getMonetizationSettings();
        if (!live) return;
        if (!found) {
          fail('Monetization settings not configured');
          return;
        }
        if (provider === 'none' || found.offerwallProvider === 'none') {
          fail('No ad network configured. Please add an ad network to use offerwalls.');
          return;
        }
        settings.current = found;
        rate.current = await getCoinConversionRate();
        if (!live) return;
        setWallUrl(getOfferwallUrl(provider, id));
      } catch (error) {
        log.error('Error initializing offerwall:', error);
        if (live) fail(errorMessage(error, 'Failed to load offerwall'));
      } finally {
        if (live) setLoading(false);
      }
    };
    void initializeOfferwall();
    return () => {
      live = false;
    };
  }, [provider, fail]);

  const handleMessage = useCallback(
    async (raw: unknown) => {
      try {
        const msg = parseWallMessage(raw);
        log.debug('Offerwall message received:', msg);
        const id = currentUser()?.uid;
        const offer = offerFromMessage(msg);
        if (!offer || !id || !settings.current || offer.reward <= 0) return;
        const result = await handleOfferwallCompletion(
          id,
          offer.offerId,
          offer.reward,
          provider,
          settings.current,
          rate.current,
        );
        if (result.success) {
          showAlert({ type: 'success', message: earnedMessage(result.coinsAwarded, rate.current) });
        } else {
          fail(result.error || 'Failed to process reward');
        }
      } catch (error) {
        log.error('Error handling offerwall message:', error);
        fail('An error occurred while processing the offerwall message.');
      }
    },
    [provider, fail, showAlert],
  );

  const handleLoadError = useCallback(
    (description: string) => {
      log.error('WebView error:', description);
      fail('Failed to load offerwall. Please check your internet connection.');
    },
    [fail],
  );

  const handleHttpError = useCallback(
    (status: number, description: string) => {
      log.error('WebView HTTP error:', status, description);
      fail(
        status === 404
          ? 'Offerwall not found. Please check your Publisher ID configuration.'
          : `HTTP Error: ${status}. Could not load offerwall.`,
      );
    },
    [fail],
  );

  return { loading, wallUrl, alertProps, handleMessage, handleLoadError, handleHttpError };
}
