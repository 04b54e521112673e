// The root's app-wide watchers, started once when the session is first
// known to be coming: the connectivity probe, the session listener, the ad
// service, the over-the-air check and the settings tree (maintenance,
// notice, forced update), with the state they drive.
import { useEffect, useState } from 'react';

import { getConfig } from '../config';
import {
  checkConnection,
  checkOTAUpdates,
  FORCE_UPDATE_DELAY_MS,
  OTA_CHECK_DELAY_MS,
  PROBE_INTERVAL_MS,
  requestNotificationPermissions,
  watchSettings,
} from './watchers';
import { onSessionChange } from '../data/core/session';
import { DEFAULT_NOTICE, type Notice } from '../dialogs/NoticeModal';
import { repairRestoredAccount } from '../services/accounts';
import { initializeAds } from '../services/ads';

export function useStartupWatchers() {
  const [loading, setLoading] = useState(true);
  const [signedIn, setSignedIn] = useState(false);
  const [uid, setUid] = useState<string | null>(null);
  const [connected, setConnected] = useState(true);
  const [maintenanceVisible, setMaintenanceVisible] = useState(false);
  const [maintenanceMessage, setMaintenanceMessage] = useState('');
  const [noticeVisible, setNoticeVisible] = useState(false);
  const [notice, setNotice] = useState<Notice>(DEFAULT_NOTICE);
  const [updateVisible, setUpdateVisible] = useState(false);
  const [update, setUpdate] = useState({ title: '', message: '' });

  useEffect(() => {
    let alive = true;
    const probe = () => {
      void checkConnection(getConfig().probeUrl).then((ok) => {
        if (alive) setConnected(ok);
      });
    };
    probe();
    const probeTimer = setInterval(probe, PROBE_INTERVAL_MS);
    let firstReport = true;
    const stopSession = onSessionChange((user) => {
      // A session restored at start (not a sign-in through the form) may
      // belong to an account whose record was never written: make it now.
      if (firstReport && user) void repairRestoredAccount(user.uid, user.email ?? '');
      firstReport = false;
      setSignedIn(user !== null);
      setUid(user?.uid ?? null);
      setLoading(false);
    });
    void initializeAds();

    const otaTimer = setTimeout(() => void checkOTAUpdates(), OTA_CHECK_DELAY_MS);

    // Each change while forceUpdate is on schedules one more showing; they
    // only end with the root.
    const updateTimers = new Set<ReturnType<typeof setTimeout>>();
    const stopSettings = watchSettings((outcome) => {
      const wanted = outcome.update;
      if (wanted) {
        const timer = setTimeout(() => {
          updateTimers.delete(timer);
          setUpdate(wanted);
          setUpdateVisible(true);
        }, FORCE_UPDATE_DELAY_MS);
        updateTimers.add(timer);
      }
      setMaintenanceVisible(outcome.maintenanceVisible);
      setMaintenanceMessage(outcome.maintenanceMessage);
      if (outcome.notice) setNotice(outcome.notice);
      setNoticeVisible(outcome.noticeVisible);
    });

    void requestNotificationPermissions();

    return () => {
      alive = false;
      clearInterval(probeTimer);
      clearTimeout(otaTimer);
      for (const timer of updateTimers) clearTimeout(timer);
      stopSession();
      stopSettings();
    };
  }, []);

  return {
    loading,
    signedIn,
    setSignedIn,
    uid,
    connected,
    maintenance: { visible: maintenanceVisible, message: maintenanceMessage },
    notice: { visible: noticeVisible, notice },
    setNoticeVisible,
    update: { visible: updateVisible, ...update },
    setUpdateVisible,
  };
}
