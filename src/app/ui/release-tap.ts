// A button that answers a finger as it lifts. After a touch ends the browser waits a moment before
// it sends the click (it first makes sure the touch was a tap), so a button that acts on the click
// answers later than the finger asks. This acts on the pointer's release over the button and lets
// the click that follows pass; a press that ends off the button (a drag away) or is cancelled does
// nothing, as with a click. Keys and screen readers still act through the click.

/** How long after a release its click may come and still be the same press's. */
const clickAfterReleaseMs = 1000;

export class ReleaseTap {
  /** The press going on: the pointer that started it on the button. */
  private _pressed: number | null = null;
  /** Releases answered whose click has not come yet, and the time of the last of them. */
  private _answered = 0;
  private _answeredAt = 0;

  /** `onTap`: called once per tap, click or activation. */
  constructor(
    private readonly _button: HTMLElement,
    private readonly _onTap: () => void,
  ) {
    _button.addEventListener('pointerdown', this._onPointerDown);
    _button.addEventListener('pointerup', this._onPointerUp);
    _button.addEventListener('pointercancel', this._onPointerCancel);
    _button.addEventListener('click', this._onClick);
  }

  dispose(): void {
    const button = this._button;
    button.removeEventListener('pointerdown', this._onPointerDown);
    button.removeEventListener('pointerup', this._onPointerUp);
    button.removeEventListener('pointercancel', this._onPointerCancel);
    button.removeEventListener('click', this._onClick);
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    this._pressed = event.isPrimary && event.button === 0 ? event.pointerId : null;
  };

  private readonly _onPointerUp = (event: PointerEvent): void => {
    if (this._pressed !== event.pointerId) return;
    this._pressed = null;
    const box = this._button.getBoundingClientRect();
    const over =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!over) return;
    this._answered++;
    this._answeredAt = event.timeStamp;
    this._onTap();
  };

  private readonly _onPointerCancel = (): void => {
    this._pressed = null;
  };

  private readonly _onClick = (event: MouseEvent): void => {
    // A pointer's click (a key's or a screen reader's has no count) of a release answered already.
    if (event.detail > 0 && this._answered > 0 && event.timeStamp - this._answeredAt < clickAfterReleaseMs) {
      this._answered--;
      return;
    }
    this._answered = 0;
    this._onTap();
  };
}
