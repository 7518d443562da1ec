// The settings drawer at the right edge: a title and the About entry, which shows the app's version
// and opens the About dialog above the drawer; from there the Privacy Policy dialog replaces it.
import { useState } from 'react';
import { DrawerCloseButton, DrawerLayer, DrawerPanel, settingsDrawerWidth } from '../ui/drawer';
import { AboutDialog, PrivacyPolicyDialog } from './settings-dialogs';
import { LanguageDialog, languageChoiceLabel } from './language-dialog';
import { Icon } from '../ui/icon';
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import { useUndoOffer } from '../home/undo-offer';
import { NoticeRegion, UndoSnackbar } from '../ui/snackbar';
import { AppLocalizations, englishCount } from '../../l10n/app-localizations';
import { targetLabel } from '../home/target-label';
import infoGlyph from '@material-symbols/svg-400/outlined/info.svg?raw';
import chevronRightGlyph from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import bookmarkAddGlyph from '@material-symbols/svg-400/rounded/bookmark_add.svg?raw';
import paletteGlyph from '@material-symbols/svg-400/rounded/palette.svg?raw';
import doorGlyph from '@material-symbols/svg-400/rounded/door_front.svg?raw';
import targetGlyph from '@material-symbols/svg-400/rounded/ads_click.svg?raw';
import languageGlyph from '@material-symbols/svg-400/rounded/translate.svg?raw';
import './settings-drawer.css';

/** The dialog shown above the drawer, if any. It lives only as long as the drawer. */
type SettingsDialog = 'about' | 'privacyPolicy' | 'language' | null;

export function SettingsDrawer() {
  const state = useHomeState();
  const l = useLocalizations();
  const sceneCount = useHome((s) => s._groups.scenes.length);
  const roomCount = useHome((s) => s._groups.rooms.list.length);
  const target = useHome((s) => targetLabel(s, AppLocalizations.of(s.locale), s._groups.target));
  const language = useHome((s) => s._language.choice);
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
            <SettingsRow
              icon={bookmarkAddGlyph}
              title={l.text('保存为场景', 'Save as scene')}
              subtitle={l.text('记下每盏灯现在的样子', "Keep every lantern's look")}
              onTap={() => state._saveSceneNow()}
              wrap
            />
            <SettingsRow
              icon={paletteGlyph}
              title={l.text('场景', 'Scenes')}
              subtitle={l.text(`${sceneCount} 个场景`, englishCount(sceneCount, 'scene'))}
              onTap={() => state._openSheet({ kind: 'scenes' })}
              wrap
            />
            <SettingsRow
              icon={doorGlyph}
              title={l.text('房间', 'Rooms')}
              subtitle={l.text(`${roomCount} 个房间`, englishCount(roomCount, 'room'))}
              onTap={() => state._openSheet({ kind: 'rooms' })}
              wrap
            />
            <SettingsRow
              icon={targetGlyph}
              title={l.text('控制对象', 'Controls apply to')}
              subtitle={target}
              onTap={() => state._openSheet({ kind: 'target' })}
              wrap
            />
            <SettingsRow
              icon={languageGlyph}
              title={l.text('语言', 'Language')}
              subtitle={languageChoiceLabel(l, language)}
              onTap={() => setDialog('language')}
              wrap
            />
          </div>
          <NoticeRegion role="status">
            <SettingsUndo />
          </NoticeRegion>
        </DrawerPanel>
      </DrawerLayer>
      {dialog === 'about' && (
        <AboutDialog onClose={() => setDialog(null)} onShowPrivacyPolicy={() => setDialog('privacyPolicy')} />
      )}
      {dialog === 'privacyPolicy' && <PrivacyPolicyDialog onClose={() => setDialog(null)} />}
      {dialog === 'language' && <LanguageDialog onClose={() => setDialog(null)} />}
    </>
  );
}

/** The Undo of a scene or room deleted in a sheet opened from here, once the sheet is closed. */
function SettingsUndo() {
  const offer = useUndoOffer();
  const sheetOpen = useHome((s) => s._sheet !== null);
  return offer === null || sheetOpen ? null : <UndoSnackbar offer={offer} />;
}

export interface SettingsRowProps {
  /** The glyph at the start; the information glyph unless given. */
  icon?: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  /** Title and subtitle wrap instead of being cut (every row but About, whose lines are cut with an ellipsis). */
  wrap?: boolean;
}

/** One entry of the settings drawer: icon, title over subtitle, chevron; the whole row is the button. */
export function SettingsRow({ icon = infoGlyph, title, subtitle, onTap, wrap = false }: SettingsRowProps) {
  return (
    <button
      type="button"
      className={wrap ? 'settings-row settings-row--wrap' : 'settings-row'}
      onClick={onTap}
    >
      <Icon svg={icon} size={28} color="var(--accent)" />
      <span className="settings-row-texts">
        <span className="settings-row-title">{title}</span>
        <span className="settings-row-subtitle">{subtitle}</span>
      </span>
      <Icon svg={chevronRightGlyph} size={36} color="var(--accent)" />
    </button>
  );
}
