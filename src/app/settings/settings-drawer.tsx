// The settings drawer at the right edge: a title and the About entry, which shows the app's version
// and opens the About dialog above the drawer; from there the Privacy Policy dialog replaces it.
import { useState } from 'react';
import { DrawerCloseButton, DrawerLayer, DrawerPanel, settingsDrawerWidth } from '../ui/drawer';
import { AboutDialog, PrivacyPolicyDialog } from './settings-dialogs';
import { Icon } from '../ui/icon';
import { useHomeState, useLocalizations } from '../home/home-context';
import infoGlyph from '@material-symbols/svg-400/outlined/info.svg?raw';
import chevronRightGlyph from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import './settings-drawer.css';

/** The dialog shown above the drawer, if any. It lives only as long as the drawer. */
type SettingsDialog = 'about' | 'privacyPolicy' | null;

export function SettingsDrawer() {
  const state = useHomeState();
  const l = useLocalizations();
  const [dialog, setDialog] = useState<SettingsDialog>(null);
  const title = l.text('设置', 'Settings');

  return (
    <>
      <DrawerLayer
        side="right"
        width={settingsDrawerWidth}
        onClose={() => state._closeSettingsDrawer()}
        label={title}
        closeLabel={l.text('关闭', 'Close')}
      >
        <DrawerPanel>
          <div className="settings-content">
            <div className="settings-title-row">
              <h2 className="settings-title">{title}</h2>
              <DrawerCloseButton
                label={l.text('关闭', 'Close')}
                onClose={() => state._closeSettingsDrawer()}
              />
            </div>
            <SettingsRow
              title={l.text('关于', 'About')}
              subtitle={'Glimora V' + state.version}
              onTap={() => setDialog('about')}
            />
          </div>
        </DrawerPanel>
      </DrawerLayer>
      {dialog === 'about' && (
        <AboutDialog onClose={() => setDialog(null)} onShowPrivacyPolicy={() => setDialog('privacyPolicy')} />
      )}
      {dialog === 'privacyPolicy' && <PrivacyPolicyDialog onClose={() => setDialog(null)} />}
    </>
  );
}

export interface SettingsRowProps {
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** One entry of the settings drawer: icon, title over subtitle, chevron; the whole row is the button. */
export function SettingsRow({ title, subtitle, onTap }: SettingsRowProps) {
  return (
    <button type="button" className="settings-row" onClick={onTap}>
      <Icon svg={infoGlyph} size={28} color="var(--accent)" />
      <span className="settings-row-texts">
        <span className="settings-row-title">{title}</span>
        <span className="settings-row-subtitle">{subtitle}</span>
      </span>
      <Icon svg={chevronRightGlyph} size={36} color="var(--accent)" />
    </button>
  );
}
