/** An immutable pair of texts, Chinese and English. */
export class LocalizedMessage {
  constructor(
    readonly zh: string,
    readonly en: string,
  ) {
    Object.freeze(this);
  }
}
