// The home screen's messages: a failed send or connect and a failed save (alerts), the Undo of a forget or a deletion,
// and the page's one polite announcer of lantern links. The messages show on the home screen while no
// drawer or sheet is open; the drawers and the sheets show the Undo themselves.
import { useHome, useHomeState, useLocalizations } from './home/home-context';
import { NoticeRegion, Snackbar } from './ui/snackbar';
import { ForgottenNotice } from './devices/forgotten-notice';
import './home-notices-view.css';

export function HomeNoticeBar() {
  const state = useHomeState();
  const l = useLocalizations();
  const notice = useHome((s) => s._notices.notice);
  const drawerOpen = useHome((s) => s._deviceDrawerOpen || s._settingsDrawerOpen || s._sheet !== null);
  const shown = drawerOpen ? null : notice;
  const dismissLabel = l.text('关闭提示', 'Dismiss');
  return (
    <>
      <NoticeRegion role="alert" className="home-notice-region">
        {/* A failure leads somewhere: Retry for a lantern it names, else the device drawer. */}
        {shown?.kind === 'error' && (
          <Snackbar
            text={l.text(shown.message.zh, shown.message.en)}
            tone="error"
            actionLabel={
              shown.retry !== null ? l.text('重试', 'Retry') : l.text('打开设备列表', 'Open devices')
            }
            onAction={() => {
              if (shown.retry !== null) {
                state._retryNotice();
              } else {
                state._dismissNotice();
                state._openDeviceDrawer();
              }
            }}
            onDismiss={() => state._dismissNotice()}
            dismissLabel={dismissLabel}
          />
        )}
        {shown?.kind === 'saveFailed' && (
          <Snackbar
            text={l.text(shown.message.zh, shown.message.en)}
            tone="error"
            onDismiss={() => state._dismissNotice()}
            dismissLabel={dismissLabel}
          />
        )}
      </NoticeRegion>
      <NoticeRegion role="status" className="home-notice-region">
        {(shown?.kind === 'forgotten' || shown?.kind === 'undo') && <ForgottenNotice />}
        {shown?.kind === 'outcome' && (
          <Snackbar
            text={l.text(shown.message.zh, shown.message.en)}
            tone={shown.failed ? 'error' : 'success'}
            onDismiss={() => state._dismissNotice()}
            dismissLabel={dismissLabel}
          />
        )}
      </NoticeRegion>
    </>
  );
}

/** The page's polite live region: one announcement per change of a lantern's link. */
export function LinkAnnouncer() {
  const l = useLocalizations();
  const announcement = useHome((s) => s._notices.announcement);
  return (
    <div className="home-announcer" role="status" aria-live="polite">
      {announcement !== null && (
        <span key={announcement.serial}>{l.text(announcement.message.zh, announcement.message.en)}</span>
      )}
    </div>
  );
}
