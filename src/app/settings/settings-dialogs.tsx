// The settings drawer's dialogs, on the shared dialog frame: About (name, version, the privacy statement,
// the link to the policy) and the Privacy Policy.
import { Icon } from '../ui/icon';
import { MagicDialog } from '../ui/dialog';
import { useHomeState, useLocalizations } from '../home/home-context';
import { microphoneStatement, privacyPolicyText } from './privacy-policy';
import lightModeGlyph from '@material-symbols/svg-400/rounded/light_mode-fill.svg?raw';
import privacyTipGlyph from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import './settings-dialogs.css';

export interface AboutDialogProps {
  onClose: () => void;
  /** The link to the policy: the About dialog is dropped first, then the policy is shown. */
  onShowPrivacyPolicy: () => void;
}

export function AboutDialog({ onClose, onShowPrivacyPolicy }: AboutDialogProps) {
  const l = useLocalizations();
  const version = useHomeState().version;
  return (
    <MagicDialog title={l.text('关于', 'About')} buttonLabel={l.text('确定', 'OK')} onClose={onClose}>
      <div className="dialog-about">
        <div className="dialog-about-badge">
          <Icon svg={lightModeGlyph} size={54} color="var(--accent)" />
        </div>
        <div className="dialog-about-name">Glimora</div>
        <div className="dialog-about-version">{'V' + version}</div>
        <p className="dialog-about-statement">
          {l.text(
            '不创建账号，不含广告或分析服务；仅使用蓝牙控制灯具。',
            'No accounts, ads, or analytics. Bluetooth is used only to control lights.',
          )}
        </p>
        <p className="dialog-about-microphone">{l.text(microphoneStatement.zh, microphoneStatement.en)}</p>
        <button type="button" className="dialog-about-link" onClick={onShowPrivacyPolicy}>
          <Icon svg={privacyTipGlyph} size={18} />
          <span>{l.text('隐私政策', 'Privacy Policy')}</span>
        </button>
      </div>
    </MagicDialog>
  );
}

export interface PrivacyPolicyDialogProps {
  onClose: () => void;
}

export function PrivacyPolicyDialog({ onClose }: PrivacyPolicyDialogProps) {
  const l = useLocalizations();
  const title = l.text('隐私政策', 'Privacy Policy');
  return (
    <MagicDialog title={title} buttonLabel={l.text('关闭', 'Close')} onClose={onClose}>
      {/* Focusable so that a keyboard can scroll it. */}
      <div className="dialog-policy" role="region" aria-label={title} tabIndex={0}>
        <div className="dialog-policy-text">{privacyPolicyText(l.isChinese)}</div>
      </div>
    </MagicDialog>
  );
}
