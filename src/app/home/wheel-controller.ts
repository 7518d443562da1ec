/**
 * Position of the mode wheel, counted in whole items. The home state owns it and jumps it when the
 * category changes; the wheel view follows jumps and reports the item it has brought to the centre.
 */
export class FixedExtentScrollController {
  private _selectedItem: number;
  private _jumpListeners = new Set<(item: number) => void>();
  private _disposed = false;

  constructor(initialItem: number) {
    this._selectedItem = initialItem;
  }

  /** The item at the centre of the wheel, as last jumped to or reported by the view. */
  get selectedItem(): number {
    return this._selectedItem;
  }

  /** Moves the wheel at once, without animation, so that item is at the centre. */
  jumpToItem(item: number): void {
    if (this._disposed) return;
    this._selectedItem = item;
    for (const listener of [...this._jumpListeners]) listener(item);
  }

  /** The view tells the controller where it stands (while scrolling too). */
  reportItem(item: number): void {
    if (!this._disposed) this._selectedItem = item;
  }

  /** The view listens for jumps made by the program. Returns the function that stops listening. */
  onJump(listener: (item: number) => void): () => void {
    this._jumpListeners.add(listener);
    return () => this._jumpListeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._jumpListeners.clear();
  }
}
