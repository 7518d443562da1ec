// The nearby list keeps its order while a finger (or the mouse button) is down on it, or the keyboard's
// focus is in it, and a moment after: lanterns of similar signal would otherwise swap places under the
// finger (or the focused button would come to name another lantern), and a tap or a key meant for one
// would connect another. New lanterns join at the end meanwhile; then the list re-sorts.

/** How long the order is kept after the finger is lifted. */
export const orderHoldAfterMs = 1500;

/**
 * The order of one list. It is made with the view (it arranges the list's first render, unheld) and
 * watches the list's element once there is one.
 */
export class HeldOrder {
  /** The ids in the order they had when the finger came down; null while not held. */
  private _order: Map<string, number> | null = null;
  private _pointers = 0;
  private _focused = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _current: readonly { id: string }[] = [];
  private _list: HTMLElement | null = null;
  private _onReleased: () => void = () => {};

  /**
   * Follows the finger and the focus on `list`; `onReleased` is called when a hold ends, so the list
   * is drawn in its own order again. Gives the stop.
   */
  watch(list: HTMLElement, onReleased: () => void): () => void {
    this._list = list;
    this._onReleased = onReleased;
    list.addEventListener('pointerdown', this._down);
    list.addEventListener('pointerup', this._up);
    list.addEventListener('pointercancel', this._up);
    list.addEventListener('focusin', this._focusIn);
    list.addEventListener('focusout', this._focusOut);
    return () => {
      list.removeEventListener('pointerdown', this._down);
      list.removeEventListener('pointerup', this._up);
      list.removeEventListener('pointercancel', this._up);
      list.removeEventListener('focusin', this._focusIn);
      list.removeEventListener('focusout', this._focusOut);
      this._clearTimer();
      this._list = null;
    };
  }

  /** The list as it should be drawn: as given, or in the held order with newcomers at the end. */
  arrange<T extends { id: string }>(list: readonly T[]): readonly T[] {
    this._current = list;
    // A focused button taken out of the list (its lantern moved to the bound list) tells no one.
    if (this._focused && !this._list?.contains(document.activeElement)) {
      this._focused = false;
      this._releaseSoon();
    }
    const order = this._order;
    if (order === null) return list;
    const known = list
      .filter((item) => order.has(item.id))
      .sort((a, b) => order.get(a.id)! - order.get(b.id)!);
    const added = list.filter((item) => !order.has(item.id));
    return [...known, ...added];
  }

  private readonly _down = () => {
    this._pointers += 1;
    this._hold();
  };

  private readonly _up = () => {
    this._pointers = Math.max(0, this._pointers - 1);
    this._releaseSoon();
  };

  private readonly _focusIn = () => {
    this._focused = true;
    this._hold();
  };

  private readonly _focusOut = (event: FocusEvent) => {
    // From one row's button to another's the focus stays in the list.
    if (event.relatedTarget instanceof Node && this._list?.contains(event.relatedTarget)) return;
    this._focused = false;
    this._releaseSoon();
  };

  private _hold(): void {
    this._clearTimer();
    // The order on the screen is what the finger came down on (or the focus came to): the last one drawn.
    this._order ??= new Map(this._current.map((item, index) => [item.id, index]));
  }

  private _releaseSoon(): void {
    if (this._pointers > 0 || this._focused || this._order === null) return;
    this._clearTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      this._order = null;
      this._onReleased();
    }, orderHoldAfterMs);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
