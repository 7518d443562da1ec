// Every save of the app goes through one watch over the preferences store, whoever makes it (the
// controller's records, the home state's controls and favourites, rooms, looks, scenes, the language):
// a write that does not take is told to the user once, in words that say what was not saved and why,
// and is made again, with the value it last had, at the next change the app saves. The store keeps
// what it held before a failed write, so nothing saved before is lost.
import { LocalizedMessage } from '../../l10n/localized-message';
import { lanternNamesKey } from '../../link/lantern-names';
import { unreadableNamesKey, unreadableRememberedKey } from '../../link/lantern-records';
import { rememberedDevicesKey } from '../../link/remembered-store';
import {
  preferencesFailureReason,
  type PreferencesFailureReason,
  type PreferencesProvider,
  type PreferencesStore,
} from '../../platform/ports';
import { languageChoiceKey } from './language-choice';
import { lanternLooksKey, unreadableLooksKey } from './lantern-looks';
import { lanternRoomsKey, unreadableRoomsKey } from './lantern-rooms';
import { controlTargetKey } from './home-groups';
import { lanternScenesKey, unreadableScenesKey } from './lantern-scenes';
import { prefKeys } from './saved-values';

const m = (zh: string, en: string) => new LocalizedMessage(zh, en);

/** What the user would miss after a restart, by the key it is kept under. */
const whatIsKept = new Map<string, LocalizedMessage>([
  [prefKeys.brightness, m('亮度、速度和灵敏度', 'the brightness, speed and sensitivity')],
  [prefKeys.speed, m('亮度、速度和灵敏度', 'the brightness, speed and sensitivity')],
  [prefKeys.sensitivity, m('亮度、速度和灵敏度', 'the brightness, speed and sensitivity')],
  [prefKeys.defaultsVersion, m('亮度、速度和灵敏度', 'the brightness, speed and sensitivity')],
  [prefKeys.favorites, m('收藏的颜色', 'the favorite colors')],
  [rememberedDevicesKey, m('已绑定的灯具', 'the bound lanterns')],
  [unreadableRememberedKey, m('已绑定的灯具', 'the bound lanterns')],
  [lanternNamesKey, m('灯具的名称', "the lanterns' names")],
  [unreadableNamesKey, m('灯具的名称', "the lanterns' names")],
  [lanternRoomsKey, m('房间', 'the rooms')],
  [unreadableRoomsKey, m('房间', 'the rooms')],
  [controlTargetKey, m('控制对象', 'what the controls apply to')],
  [lanternLooksKey, m('每盏灯最后的灯光', "each lantern's last light")],
  [unreadableLooksKey, m('每盏灯最后的灯光', "each lantern's last light")],
  [lanternScenesKey, m('场景', 'the scenes')],
  [unreadableScenesKey, m('场景', 'the scenes')],
  [languageChoiceKey, m('语言选择', 'the language choice')],
]);

const why: Record<PreferencesFailureReason, LocalizedMessage> = {
  full: m('手机的存储空间已满', "the phone's storage is full"),
  blocked: m('存储被禁止了', 'storage is blocked'),
  refused: m('存储拒绝了写入', 'the storage refused it'),
};

/** The words for a failed save of the value under `key`. */
export function saveFailedMessage(key: string, reason: PreferencesFailureReason): LocalizedMessage {
  const what = whatIsKept.get(key) ?? m('设置', 'the settings');
  const cause = why[reason];
  return m(
    `未能保存${what.zh}：${cause.zh}。之前保存的都还在，下次更改时会再试一次。`,
    `Could not save ${what.en}: ${cause.en}. What was saved before is kept; the app tries again at your next change.`,
  );
}

type Write = (store: PreferencesStore) => Promise<void>;

/** A provider whose store writes through the watched one, one write after another. */
export class SaveWatch implements PreferencesProvider {
  private _store: Promise<PreferencesStore> | null = null;
  /** Writes that did not take, by key, with the value they last had: made again at the next save. */
  private readonly _failed = new Map<string, Write>();
  /** The user has been told of the failures since the last time every write took. */
  private _told = false;
  private _queue: Promise<void> = Promise.resolve();
  /** Writes started or waiting, with their retries. */
  private _writing = 0;

  constructor(
    private readonly _inner: PreferencesProvider,
    private readonly _onFailure: (message: LocalizedMessage) => void,
  ) {}

  obtain(): Promise<PreferencesStore> {
    if (this._store === null) {
      const store = this._inner.obtain().then((inner) => this._watched(inner));
      this._store = store;
      // A store that could not be obtained is asked for again by the next request.
      store.catch(() => {
        if (this._store === store) this._store = null;
      });
    }
    return this._store;
  }

  private _watched(inner: PreferencesStore): PreferencesStore {
    const write = (key: string, run: Write, again = true) => this._write(inner, key, run, again);
    return {
      getInt: (key) => inner.getInt(key),
      getStringList: (key) => inner.getStringList(key),
      setInt: (key, value) => write(key, (store) => store.setInt(key, value)),
      setStringList: (key, value) => {
        const list = [...value];
        return write(key, (store) => store.setStringList(key, list));
      },
      // A copy sets aside what is stored now: made again later, it would copy something else.
      copyValue: (key, toKey) => write(toKey, (store) => store.copyValue(key, toKey), false),
    };
  }

  /** Makes the write, then again each earlier one that did not take; gives this write's outcome. */
  private _write(store: PreferencesStore, key: string, run: Write, again: boolean): Promise<void> {
    // This write's value is newer than the one a failed write had.
    this._failed.delete(key);
    const start = () => this._attempt(store, key, run, again);
    // With nothing before it, the write starts at once (a store that writes at once has it then).
    const outcome = this._writing === 0 ? start() : this._queue.then(start);
    this._writing++;
    const retried = () => this._retry(store, key);
    this._queue = outcome.then(retried, retried).finally(() => this._writing--);
    return outcome;
  }

  private async _attempt(store: PreferencesStore, key: string, run: Write, again = true): Promise<void> {
    try {
      await run(store);
    } catch (failure) {
      if (again) this._failed.set(key, run);
      if (!this._told) {
        this._told = true;
        this._onFailure(saveFailedMessage(key, preferencesFailureReason(failure)));
      }
      throw failure;
    }
    if (this._failed.size === 0) this._told = false;
  }

  private async _retry(store: PreferencesStore, after: string): Promise<void> {
    for (const [key, run] of [...this._failed]) {
      if (key === after || this._failed.get(key) !== run) continue;
      this._failed.delete(key);
      await this._attempt(store, key, run).catch(() => undefined);
    }
  }
}
