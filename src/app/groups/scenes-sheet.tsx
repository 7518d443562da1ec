// Scenes: save the lanterns' looks under a name, apply one (and hear how many lanterns it reached),
// rename and delete them, and move them between phones as text (clipboard, share sheet, or by hand).
import { useState, type FormEvent } from 'react';
import { MagicDialog } from '../ui/dialog';
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import type { SceneOutcome } from '../home/home-groups';
import type { LanternScene } from '../home/lantern-scenes';
import { englishCount, type AppLocalizations } from '../../l10n/app-localizations';
import type { LocalizedMessage } from '../../l10n/localized-message';
import { savedSceneMessage } from '../home/home-state';
import './groups.css';

export function outcomeText(l: AppLocalizations, o: SceneOutcome): string {
  if (o.missed.length === 0)
    return l.text(
      `“${o.scene}”：已送达 ${o.reached}/${o.total}`,
      `“${o.scene}”: reached ${o.reached}/${o.total}`,
    );
  return l.text(
    `“${o.scene}”：已送达 ${o.reached}/${o.total}，未送达：${o.missed.join('、')}。5 分钟内重新连接的灯具会收到这个场景。`,
    `“${o.scene}”: reached ${o.reached}/${o.total}. Missed: ${o.missed.join(', ')}. A missed lantern that reconnects within 5 minutes gets the scene then.`,
  );
}

type Notice = { text: string; error: boolean } | null;

export function ScenesSheet() {
  const state = useHomeState();
  const l = useLocalizations();
  useHome((s) => s.revision);
  const groups = state._groups;
  const texts = state.texts;
  const [draft, setDraft] = useState(() => groups.nextSceneName(l.text('场景', 'Scene')));
  const [importText, setImportText] = useState('');
  const [notice, setNotice] = useState<Notice>(null);
  const say = (message: LocalizedMessage, error: boolean) =>
    setNotice({ text: l.text(message.zh, message.en), error });
  const shown: Notice =
    notice ??
    (state._sceneNotice !== null
      ? { text: l.text(state._sceneNotice.zh, state._sceneNotice.en), error: false }
      : null);

  const save = (event: FormEvent) => {
    event.preventDefault();
    const name = draft.trim();
    const problem = groups.saveScene(name);
    if (problem !== null) return say(problem, true);
    say(savedSceneMessage(name), false);
    setDraft(groups.nextSceneName(l.text('场景', 'Scene')));
  };

  const exported = groups.exportScenes();
  const title = l.text('场景', 'Scenes');

  const copy = () => {
    if (texts === null) return;
    texts.copy(exported).then(
      () => setNotice({ text: l.text('已复制场景文字', 'Copied the scene text'), error: false }),
      () =>
        setNotice({
          text: l.text('无法复制，请手动复制下面的文字', 'Could not copy: copy the text below by hand'),
          error: true,
        }),
    );
  };
  const share = () => {
    texts?.share(exported, l.text('Glimora 场景', 'Glimora scenes')).catch(() => undefined);
  };
  const paste = () => {
    texts?.paste().then(setImportText, () =>
      setNotice({
        text: l.text('无法读取剪贴板，请手动粘贴', 'Could not read the clipboard: paste by hand'),
        error: true,
      }),
    );
  };
  const runImport = () => {
    const result = groups.importScenes(importText);
    if (!result.ok) {
      const p = result.problem;
      setNotice({
        text: l.text(`导入失败：${p.zh}。未做任何更改。`, `Import failed: ${p.en}. Nothing was changed.`),
        error: true,
      });
      return;
    }
    setImportText('');
    setNotice({
      text: l.text(`已导入 ${result.count} 个场景`, `Imported ${englishCount(result.count, 'scene')}`),
      error: false,
    });
  };

  return (
    <MagicDialog title={title} buttonLabel={l.text('完成', 'Done')} onClose={() => state._closeSheet()}>
      <div className="sheet">
        <p className={shown?.error ? 'sheet-error' : 'sheet-status'} role="status">
          {shown?.text ?? ''}
        </p>
        <form className="sheet-form" onSubmit={save}>
          <label className="sheet-label">
            {l.text('场景名称', 'Scene name')}
            <input className="sheet-input" value={draft} onChange={(event) => setDraft(event.target.value)} />
          </label>
          <div className="sheet-actions">
            <button type="submit" className="sheet-button sheet-button-filled">
              {l.text('保存为场景', 'Save as scene')}
            </button>
          </div>
        </form>

        {groups.scenes.length === 0 ? (
          <p className="sheet-hint">{l.text('还没有场景', 'No scenes yet')}</p>
        ) : (
          <ul className="sheet-list" aria-label={title}>
            {groups.scenes.map((scene) => (
              <SceneRow key={scene.name} scene={scene} onProblem={(m) => say(m, true)} />
            ))}
          </ul>
        )}
        {groups.lastOutcome !== null && (
          <p className="sheet-status" role="status">
            {outcomeText(l, groups.lastOutcome)}
          </p>
        )}

        <div className="sheet-section">
          <label className="sheet-label">
            {l.text('导出的场景文字', 'Scene text to export')}
            <textarea className="sheet-input sheet-text-box" readOnly value={exported} rows={3} />
          </label>
          <div className="sheet-actions">
            {texts !== null && (
              <button type="button" className="sheet-button" onClick={copy}>
                {l.text('复制', 'Copy')}
              </button>
            )}
            {texts?.canShare === true && (
              <button type="button" className="sheet-button" onClick={share}>
                {l.text('分享', 'Share')}
              </button>
            )}
          </div>
        </div>

        <div className="sheet-section">
          <label className="sheet-label">
            {l.text('要导入的场景文字', 'Scene text to import')}
            <textarea
              className="sheet-input sheet-text-box"
              rows={3}
              value={importText}
              onChange={(event) => setImportText(event.target.value)}
            />
          </label>
          <div className="sheet-actions">
            {texts !== null && (
              <button type="button" className="sheet-button" onClick={paste}>
                {l.text('粘贴', 'Paste')}
              </button>
            )}
            <button type="button" className="sheet-button sheet-button-filled" onClick={runImport}>
              {l.text('导入', 'Import')}
            </button>
          </div>
        </div>
      </div>
    </MagicDialog>
  );
}

function SceneRow({ scene, onProblem }: { scene: LanternScene; onProblem: (m: LocalizedMessage) => void }) {
  const state = useHomeState();
  const l = useLocalizations();
  const groups = state._groups;
  const [renaming, setRenaming] = useState(false);
  const [draft, setDraft] = useState(scene.name);
  const count = scene.lanterns.length;

  const rename = (event: FormEvent) => {
    event.preventDefault();
    const problem = groups.renameScene(scene.name, draft);
    if (problem !== null) return onProblem(problem);
    setRenaming(false);
  };

  return (
    <li className="sheet-scene">
      {renaming ? (
        <form className="sheet-form sheet-inline" onSubmit={rename}>
          <input
            className="sheet-input"
            aria-label={l.text(`“${scene.name}”的新名称`, `New name for ${scene.name}`)}
            value={draft}
            autoFocus
            onChange={(event) => setDraft(event.target.value)}
          />
          <button type="submit" className="sheet-button">
            {l.text('确定', 'OK')}
          </button>
        </form>
      ) : (
        <div className="sheet-choice-texts">
          <span className="sheet-choice-label">{scene.name}</span>
          <span className="sheet-hint">{l.text(`${count} 盏灯`, englishCount(count, 'lantern'))}</span>
        </div>
      )}
      <div className="sheet-actions">
        <button
          type="button"
          className="sheet-button sheet-button-filled"
          aria-label={l.text(`应用“${scene.name}”`, `Apply ${scene.name}`)}
          onClick={() => void groups.applyScene(scene.name)}
        >
          {l.text('应用', 'Apply')}
        </button>
        {!renaming && (
          <button
            type="button"
            className="sheet-button"
            aria-label={l.text(`重命名“${scene.name}”`, `Rename ${scene.name}`)}
            onClick={() => {
              setDraft(scene.name);
              setRenaming(true);
            }}
          >
            {l.text('重命名', 'Rename')}
          </button>
        )}
        <button
          type="button"
          className="sheet-button sheet-button-danger"
          aria-label={l.text(`删除“${scene.name}”`, `Delete ${scene.name}`)}
          onClick={() => groups.removeScene(scene.name)}
        >
          {l.text('删除', 'Delete')}
        </button>
      </div>
    </li>
  );
}
