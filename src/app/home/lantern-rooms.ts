// Rooms: named sets of bound lanterns, a lantern in at most one. Kept in the phone's store as one JSON
// text per room, {"id":"r1","name":"…","lanterns":["…"]}, in the order the user made them.
import { userNameProblem } from '../../link/lantern-names';
import { storedObject } from '../../link/stored-object';

export interface LanternRoom {
  readonly id: string;
  readonly name: string;
  readonly lanternIds: readonly string[];
}

export const lanternRoomsKey = 'lantern_rooms';
/** Where stored rooms that cannot be read are kept before the first save over them. */
export const unreadableRoomsKey = 'lantern_rooms_unreadable';

/** The rooms, changed only through these operations; each change gives a new list. */
export class LanternRooms {
  private constructor(readonly list: readonly LanternRoom[]) {}

  static readonly none = new LanternRooms([]);

  static of(list: readonly LanternRoom[]): LanternRooms {
    return new LanternRooms(list);
  }

  get(roomId: string): LanternRoom | undefined {
    return this.list.find((room) => room.id === roomId);
  }

  roomOf(lanternId: string): LanternRoom | undefined {
    return this.list.find((room) => room.lanternIds.includes(lanternId));
  }

  /** A new room with a name the naming rule takes (else the same rooms), and its id. */
  add(name: string): { rooms: LanternRooms; id: string | null } {
    const trimmed = name.trim();
    if (userNameProblem(trimmed) !== null) return { rooms: this, id: null };
    let n = this.list.length + 1;
    while (this.get(`r${n}`) !== undefined) n += 1;
    const id = `r${n}`;
    return { rooms: new LanternRooms([...this.list, { id, name: trimmed, lanternIds: [] }]), id };
  }

  rename(roomId: string, name: string): LanternRooms {
    const trimmed = name.trim();
    if (userNameProblem(trimmed) !== null || this.get(roomId) === undefined) return this;
    return this._map((room) => (room.id === roomId ? { ...room, name: trimmed } : room));
  }

  /** Takes every lantern out of the room; the room stays. */
  empty(roomId: string): LanternRooms {
    return this._map((room) => (room.id === roomId ? { ...room, lanternIds: [] } : room));
  }

  remove(roomId: string): LanternRooms {
    return new LanternRooms(this.list.filter((room) => room.id !== roomId));
  }

  /** Puts a lantern into a room (out of any other), or into none. */
  assign(lanternId: string, roomId: string | null): LanternRooms {
    if (roomId !== null && this.get(roomId) === undefined) return this;
    return this._map((room) => {
      const others = room.lanternIds.filter((id) => id !== lanternId);
      return { ...room, lanternIds: room.id === roomId ? [...others, lanternId] : others };
    });
  }

  /** Takes a lantern out of its room (it was forgotten). */
  drop(lanternId: string): LanternRooms {
    return this.roomOf(lanternId) === undefined ? this : this.assign(lanternId, null);
  }

  /**
   * The stored rooms, and after them the rooms made before they were read (`meanwhile`, made from no
   * rooms). A lantern put into a room meanwhile stays there: it leaves its stored room. A stored room
   * whose id a room made meanwhile has taken gets a free id; `moved` gives the new id by the stored one.
   */
  static withStored(
    stored: LanternRooms,
    meanwhile: LanternRooms,
  ): { rooms: LanternRooms; moved: ReadonlyMap<string, string> } {
    const moved = new Map<string, string>();
    if (meanwhile.list.length === 0) return { rooms: stored, moved };
    const taken = new Set(meanwhile.list.map((room) => room.id));
    const used = new Set([...taken, ...stored.list.map((room) => room.id)]);
    const placed = new Set(meanwhile.list.flatMap((room) => room.lanternIds));
    let n = used.size;
    const kept = stored.list.map((room) => {
      let id = room.id;
      if (taken.has(id)) {
        while (used.has(`r${n}`)) n++;
        id = `r${n}`;
        used.add(id);
        moved.set(room.id, id);
      }
      return { id, name: room.name, lanternIds: room.lanternIds.filter((x) => !placed.has(x)) };
    });
    return { rooms: new LanternRooms([...kept, ...meanwhile.list]), moved };
  }

  private _map(change: (room: LanternRoom) => LanternRoom): LanternRooms {
    return new LanternRooms(this.list.map(change));
  }

  encode(): string[] {
    return this.list.map((room) =>
      JSON.stringify({ id: room.id, name: room.name, lanterns: room.lanternIds }),
    );
  }

  /**
   * The stored rooms. A damaged entry, a second room with the same id, and a lantern already in an
   * earlier room are skipped. Linear in the stored rooms and their lanterns: a store of many thousands
   * reads in a blink.
   */
  static decode(stored: readonly unknown[]): LanternRooms {
    const list: LanternRoom[] = [];
    const ids = new Set<string>();
    const placed = new Set<string>();
    for (const text of stored) {
      const value = storedObject(text);
      if (value === null) continue;
      const { id, name, lanterns } = value;
      if (typeof id !== 'string' || id === '' || ids.has(id)) continue;
      if (typeof name !== 'string' || userNameProblem(name) !== null || !Array.isArray(lanterns)) continue;
      ids.add(id);
      const lanternIds = lanterns.filter(
        (x): x is string => typeof x === 'string' && x !== '' && !placed.has(x),
      );
      lanternIds.forEach((x) => placed.add(x));
      list.push({ id, name, lanternIds: [...new Set(lanternIds)] });
    }
    return new LanternRooms(list);
  }
}
