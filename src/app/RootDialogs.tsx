// The root's dialogs above the stack, in the order they lie on each other:
// forced update, ban, maintenance, notice, no connection.
import { BanModal } from '../dialogs/BanModal';
import { CustomAlert } from '../dialogs/CustomAlert';
import { MaintenanceModal } from '../dialogs/MaintenanceModal';
import { NoInternetModal } from '../dialogs/NoInternetModal';
import { NoticeModal, type Notice } from '../dialogs/NoticeModal';

/**
 * The caller owns all of this state; the dialogs report presses back through the callbacks.
 * Maintenance and the lost connection have no callback, so nothing pressed here can dismiss them:
 * they go when the caller's values change.
 */
interface Props {
  update: { visible: boolean; title: string; message: string };
  onUpdate: () => void;
  onUpdateLater: () => void;
  /** The ban message while the account is found banned, else null. */
  banMessage: string | null;
  onContactSupport: () => void;
  onLogout: () => void;
  maintenance: { visible: boolean; message: string };
  notice: { visible: boolean; notice: Notice };
  onNoticeClose: () => void;
  connected: boolean;
}

/**
 * The ban dialog is mounted on a null check, not on truthiness, so a ban with an empty message
 * still shows. The others stay mounted and are switched by their visible flag. For the update
 * dialog, closing it counts as choosing Later.
 */
export function RootDialogs({
  update,
  onUpdate,
  onUpdateLater,
  banMessage,
  onContactSupport,
  onLogout,
  maintenance,
  notice,
  onNoticeClose,
  connected,
}: Props) {
  return (
    <>
      <CustomAlert
        visible={update.visible}
        type="warning"
        title={update.title}
        message={update.message}
        buttonText="Update Now"
        onButtonPress={onUpdate}
        showCancelButton
        cancelButtonText="Later"
        onCancelPress={onUpdateLater}
        onClose={onUpdateLater}
      />
      {banMessage !== null ? (
        <BanModal
          visible
          message={banMessage}
          onContactSupport={onContactSupport}
          onLogout={onLogout}
        />
      ) : null}
      <MaintenanceModal visible={maintenance.visible} message={maintenance.message} />
      <NoticeModal visible={notice.visible} notice={notice.notice} onClose={onNoticeClose} />
      <NoInternetModal visible={!connected} />
    </>
  );
}
