// The administrator's one-time welcome message: read once when the home
// screen is made, shown when its id differs from the one this phone saw
// last, and remembered as seen at once.
import { useEffect, useState } from 'react';

import { WELCOME_KEY, welcomeToShow, type WelcomeData } from './homeSettings';
import { readValue } from '../../data/core/ops';
import { settingsPath } from '../../data/core/paths';
import { getItem, setItem } from '../../platform/keyValueStore';
import { log } from '../../platform/log';

export function useWelcomeMessage() {
  const [welcome, setWelcome] = useState<{ visible: boolean; data: WelcomeData | null }>({
    visible: false,
    data: null,
  });

  useEffect(() => {
    let alive = true;
    const handleWelcomeMessage = async () => {
      try {
        const value = await readValue<unknown>(settingsPath('welcomeMessage'));
        const data = welcomeToShow(value, await getItem(WELCOME_KEY));
        if (!data || !alive) return;
        setWelcome({ visible: true, data });
        await setItem(WELCOME_KEY, data.id);
      } catch (error) {
        log.error('Error handling welcome message:', error);
      }
    };
    void handleWelcomeMessage();
    return () => {
      alive = false;
    };
  }, []);

  const closeWelcome = () => setWelcome((w) => ({ ...w, visible: false }));
  return { welcome, closeWelcome };
}
