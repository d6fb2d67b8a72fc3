/** A counting-model card in its JSON form: what the card-data service sends. */
export interface ToolCardJson {
  id: string;
  imageUrl: string;
  labelKey: string;
  passedString: string;
  clickCount: number;
}

export class CardDataError extends Error {
  override name = 'CardDataError';
}

function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new CardDataError(
      `card member "${key}" is ${value === undefined ? 'missing' : 'not a text'}`,
    );
  }
  return value;
}

/** One counting-model card; its click count is the only field that changes. */
export class ToolCardData {
  constructor(
    /** Unique in the catalogue; names the click-count key. */
    readonly id: string,
    /** The card's picture among the app's own assets. */
    readonly imageUrl: string,
    readonly labelKey: string,
    /** The model id sent to the counting service. */
    readonly passedString: string,
    public clickCount = 0,
  ) {}

  /** Reads a card object; the four texts are required, an absent or null count reads as 0. */
  static fromJson(json: unknown): ToolCardData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new CardDataError('a card is not a JSON object');
    }
    const record = json as Record<string, unknown>;
    const count = record.clickCount ?? 0;
    if (!Number.isSafeInteger(count)) {
      throw new CardDataError('card member "clickCount" is not an integer');
    }
    return new ToolCardData(
      requiredText(record, 'id'),
      requiredText(record, 'imageUrl'),
      requiredText(record, 'labelKey'),
      requiredText(record, 'passedString'),
      count as number,
    );
  }

  toJson(): ToolCardJson {
    return {
      id: this.id,
      imageUrl: this.imageUrl,
      labelKey: this.labelKey,
      passedString: this.passedString,
      clickCount: this.clickCount,
    };
  }
}
