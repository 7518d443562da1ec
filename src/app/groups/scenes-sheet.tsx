// Scenes: save the lanterns' looks under a name, apply one (and hear how many lanterns it reached,
// beside it), rename and delete them (with Undo), and move them between phones as text (clipboard,
// share sheet, or by hand). Nothing is replaced without asking: a name that is taken, or an import that
// holds one, asks whether to replace it or keep both.
import { useState, type FormEvent } from 'react';
import { MagicDialog } from '../ui/dialog';
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import type { SameName, SceneOutcome } from '../home/home-scenes';
import type { LanternScene } from '../home/lantern-scenes';
import { englishCount, type AppLocalizations } from '../../l10n/app-localizations';
import { LocalizedMessage } from '../../l10n/localized-message';
import { savedSceneMessage, type SceneNotice } from '../home/home-state';
import { SheetUndo } from './sheet-undo';
import { sceneOutcomeMessage } from '../home/scene-outcome';
import { SameNameQuestion } from './same-name-question';
import { isolatedName, shownName } from '../../l10n/shown-name';
import './groups.css';

function outcomeText(l: AppLocalizations, o: SceneOutcome): string {
  const message = sceneOutcomeMessage(o);
  return l.text(message.zh, message.en);
}

const sceneDeleted = (scene: string) => {
  const name = isolatedName(scene);
  return new LocalizedMessage(`已删除场景“${name}”`, `Scene “${name}” deleted`);
};

const namesZh = (names: readonly string[]) => names.map((n) => `“${isolatedName(n)}”`).join('、');
const namesEn = (names: readonly string[]) => names.map((n) => `“${isolatedName(n)}”`).join(', ');

/** What an import adds and what it would replace, said before it does. */
function importQuestion(l: AppLocalizations, adds: readonly string[], replaces: readonly string[]): string {
  const zh =
    (adds.length > 0 ? `将添加 ${adds.length} 个场景：${namesZh(adds)}。` : '') +
    `将替换 ${replaces.length} 个同名场景：${namesZh(replaces)}。`;
  const en =
    (adds.length > 0 ? `This adds ${englishCount(adds.length, 'scene')}: ${namesEn(adds)}. ` : '') +
    `It replaces ${englishCount(replaces.length, 'scene')} of the same name: ${namesEn(replaces)}.`;
  return l.text(zh, en);
}

type Asking = { kind: 'save'; name: string } | { kind: 'import'; text: string; question: string } | null;

export function ScenesSheet() {
  const state = useHomeState();
  const l = useLocalizations();
  useHome((s) => s.revision);
  const groups = state._groups;
  const texts = state.texts;
  const [draft, setDraft] = useState(() => groups.nextSceneName(l.text('场景', 'Scene')));
  const [importText, setImportText] = useState('');
  // Undefined until the sheet says something of its own: what Save as scene came to shows till then.
  const [notice, setNotice] = useState<SceneNotice | null | undefined>(undefined);
  const [asking, setAsking] = useState<Asking>(null);
  const say = (message: LocalizedMessage, error: boolean, scene: string | null = null) =>
    setNotice({ message, error, scene });
  const latest = notice === undefined ? state._sceneNotice : notice;
  // A message about a scene goes when the scene does.
  const shown = latest !== null && (latest.scene === null || groups.hasScene(latest.scene)) ? latest : null;

  const saveAs = (name: string, sameName: SameName) => {
    setAsking(null);
    const before = new Set(groups.scenes.map((s) => s.name));
    const problem = groups.saveScene(name, sameName);
    if (problem !== null) return say(problem, true);
    const saved = groups.scenes.find((s) => !before.has(s.name))?.name ?? name;
    say(savedSceneMessage(saved), false, saved);
    setDraft(groups.nextSceneName(l.text('场景', 'Scene')));
  };
  const save = (event: FormEvent) => {
    event.preventDefault();
    const name = draft.trim();
    if (groups.hasScene(name)) {
      setNotice(null);
      setAsking({ kind: 'save', name });
      return;
    }
    saveAs(name, 'replace');
  };

  const exported = groups.exportScenes();
  const title = l.text('场景', 'Scenes');

  const copy = () => {
    if (texts === null) return;
    texts.copy(exported).then(
      () => say(new LocalizedMessage('已复制场景文字', 'Copied the scene text'), false),
      () =>
        say(
          new LocalizedMessage(
            '无法复制，请手动复制下面的文字',
            'Could not copy: copy the text below by hand',
          ),
          true,
        ),
    );
  };
  const share = () => {
    texts?.share(exported, l.text('Glimora 场景', 'Glimora scenes')).catch(() => undefined);
  };
  const paste = () => {
    texts
      ?.paste()
      .then(setImportText, () =>
        say(
          new LocalizedMessage('无法读取剪贴板，请手动粘贴', 'Could not read the clipboard: paste by hand'),
          true,
        ),
      );
  };
  const importAs = (text: string, sameName: SameName) => {
    setAsking(null);
    const result = groups.importScenes(text, sameName);
    if (!result.ok) {
      const p = result.problem;
      say(
        new LocalizedMessage(
          `导入失败：${p.zh}。未做任何更改。`,
          `Import failed: ${p.en}. Nothing was changed.`,
        ),
        true,
      );
      return;
    }
    setImportText('');
    say(
      new LocalizedMessage(
        `已导入 ${result.count} 个场景`,
        `Imported ${englishCount(result.count, 'scene')}`,
      ),
      false,
    );
  };
  const runImport = () => {
    const preview = groups.previewImport(importText);
    if (preview.ok && preview.replaces.length > 0) {
      setNotice(null);
      setAsking({
        kind: 'import',
        text: importText,
        question: importQuestion(l, preview.adds, preview.replaces),
      });
      return;
    }
    importAs(importText, 'replace');
  };

  return (
    <MagicDialog title={title} buttonLabel={l.text('完成', 'Done')} onClose={() => state._closeSheet()}>
      <div className="sheet" tabIndex={-1}>
        <p className={shown?.error ? 'sheet-error' : 'sheet-status'} role="status">
          {shown === null ? '' : l.text(shown.message.zh, shown.message.en)}
        </p>
        <form className="sheet-form" onSubmit={save}>
          <label className="sheet-label">
            {l.text('场景名称', 'Scene name')}
            <input
              className="sheet-input"
              value={draft}
              onChange={(event) => {
                setDraft(event.target.value);
                if (asking?.kind === 'save') setAsking(null);
              }}
            />
          </label>
          {asking?.kind === 'save' ? (
            <SameNameQuestion
              text={l.text(
                `已有名为“${isolatedName(asking.name)}”的场景。`,
                `There is already a scene named “${isolatedName(asking.name)}”.`,
              )}
              onChoice={(choice) => (choice === null ? setAsking(null) : saveAs(asking.name, choice))}
            />
          ) : (
            <div className="sheet-actions">
              <button type="submit" className="sheet-button sheet-button-filled">
                {l.text('保存为场景', 'Save as scene')}
              </button>
            </div>
          )}
        </form>

        {groups.scenes.length === 0 ? (
          <p className="sheet-hint">{l.text('还没有场景', 'No scenes yet')}</p>
        ) : (
          <ul className="sheet-list" aria-label={title}>
            {groups.scenes.map((scene) => (
              <SceneRow
                key={scene.name}
                scene={scene}
                onProblem={(m) => say(m, true)}
                onApply={() => setNotice(null)}
              />
            ))}
          </ul>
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
              onChange={(event) => {
                setImportText(event.target.value);
                if (asking?.kind === 'import') setAsking(null);
              }}
            />
          </label>
          {asking?.kind === 'import' ? (
            <SameNameQuestion
              text={asking.question}
              onChoice={(choice) => (choice === null ? setAsking(null) : importAs(asking.text, choice))}
            />
          ) : (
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
          )}
        </div>
        <SheetUndo />
      </div>
    </MagicDialog>
  );
}

function SceneRow({
  scene,
  onProblem,
  onApply,
}: {
  scene: LanternScene;
  onProblem: (m: LocalizedMessage) => void;
  /** A scene is applied: what the sheet said before is stale. */
  onApply: () => void;
}) {
  const state = useHomeState();
  const l = useLocalizations();
  const groups = state._groups;
  const [renaming, setRenaming] = useState(false);
  const [draft, setDraft] = useState(scene.name);
  const count = scene.lanterns.length;
  const outcome = groups.lastOutcome?.scene === scene.name ? groups.lastOutcome : null;
  // For the accessible names, heard rather than seen.
  const name = shownName(scene.name);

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
            aria-label={l.text(`“${name}”的新名称`, `New name for ${name}`)}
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
          <bdi className="sheet-choice-label">{shownName(scene.name)}</bdi>
          <span className="sheet-hint">{l.text(`${count} 盏灯`, englishCount(count, 'lantern'))}</span>
        </div>
      )}
      <div className="sheet-actions">
        <button
          type="button"
          className="sheet-button sheet-button-filled"
          aria-label={l.text(`应用“${name}”`, `Apply ${name}`)}
          onClick={() => {
            onApply();
            void groups.applyScene(scene.name);
          }}
        >
          {l.text('应用', 'Apply')}
        </button>
        {!renaming && (
          <button
            type="button"
            className="sheet-button"
            aria-label={l.text(`重命名“${name}”`, `Rename ${name}`)}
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
          aria-label={l.text(`删除“${name}”`, `Delete ${name}`)}
          onClick={() => state._notices.showUndo(sceneDeleted(scene.name), groups.removeScene(scene.name))}
        >
          {l.text('删除', 'Delete')}
        </button>
      </div>
      {/* How far the scene got, beside the button that applied it. */}
      <p
        className={outcome?.missed.length ? 'sheet-outcome sheet-outcome--missed' : 'sheet-outcome'}
        role="status"
      >
        {outcome === null ? '' : outcomeText(l, outcome)}
      </p>
    </li>
  );
}
