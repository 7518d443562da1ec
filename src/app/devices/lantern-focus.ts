// The focus follows a lantern from row to row: after Connect, Disconnect or Reconnect the lantern's
// row is built anew (a nearby lantern moves to the bound list, a button gives way to another), which
// would drop the focus to the page. The link button last pressed names its lantern (data-link-of); when
// the focus is lost after a render, it goes to that lantern's link button wherever it is now.

export class LanternFocus {
  private _lanternId: string | null = null;

  constructor(private readonly _container: HTMLElement) {
    _container.addEventListener('click', this._onClick, true);
  }

  /** Where the focus waits for a lantern whose row is not built yet (a forget's undo); null when none. */
  private _waiting: HTMLElement | null = null;

  /** After a render: gives the focus back to the followed lantern's link button if it was lost. */
  restore(): void {
    const id = this._lanternId;
    if (id === null) return;
    const focused = document.activeElement;
    const waiting = this._waiting !== null && focused === this._waiting;
    if (!waiting && focused !== null && focused !== document.body && focused.isConnected) return;
    const target = [...this._container.querySelectorAll<HTMLElement>('[data-link-of]')].find(
      (element) => element.dataset.linkOf === id,
    );
    if (target === undefined) return;
    this._waiting = null;
    target.focus({ preventScroll: false });
  }

  /**
   * The focus goes to a lantern's link button as soon as its row is there; until then it waits on
   * `meanwhile`, inside the drawer, so that keys (Escape) still reach the drawer.
   */
  follow(lanternId: string, meanwhile: HTMLElement): void {
    this._lanternId = lanternId;
    this._waiting = meanwhile;
    meanwhile.focus({ preventScroll: true });
    this.restore();
  }

  dispose(): void {
    this._container.removeEventListener('click', this._onClick, true);
  }

  private readonly _onClick = (event: MouseEvent) => {
    const button =
      event.target instanceof Element ? event.target.closest<HTMLElement>('[data-link-of]') : null;
    if (button !== null) this._lanternId = button.dataset.linkOf ?? null;
  };
}
