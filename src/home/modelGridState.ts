import { ChangeNotifier } from '../shared/ChangeNotifier';
import type { ToolCardData } from './ToolCardData';

/** The key under which a card's click count is stored. */
export function clickCountKey(cardId: string): string {
  return 'click_count_' + cardId;
}

/** What the grid needs of the preference store. */
export interface ClickCountStore {
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<void>;
}

export interface ModelGridServices {
  fetchCardData(): Promise<ToolCardData[]>;
  preferences(): Promise<ClickCountStore>;
  /** Opens the capture screen for a card. */
  openCapture(card: ToolCardData): void;
}

/**
 * The model grid's state: the catalogue in click-count order, loading and
 * error. Loads are not guarded: the last one to finish sets the list.
 */
export class ModelGridState extends ChangeNotifier {
  loading = true;
  errorMessage: string | null = null;
  cards: ToolCardData[] = [];

  constructor(private readonly services: ModelGridServices) {
    super();
  }

  initState(): Promise<void> {
    return this._initializeToolCards();
  }

  /** Pull-to-refresh and the retry button. */
  async _refreshCardData(): Promise<void> {
    await this._initializeToolCards();
  }

  async _initializeToolCards(): Promise<void> {
    try {
      this.loading = true;
      this.errorMessage = null;
      this.notifyListeners();
      const cards = await this.services.fetchCardData();
      await this._loadClickCounts(cards);
      this._sortCardsByClickCount();
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      this.loading = false;
      this.errorMessage = '加载数据失败: ' + String(error);
      this.notifyListeners();
    }
  }

  /** Stored counts replace whatever the cards came with; the list becomes the shown one. */
  async _loadClickCounts(cards: ToolCardData[]): Promise<void> {
    const prefs = await this.services.preferences();
    for (const card of cards) card.clickCount = prefs.getInt(clickCountKey(card.id)) ?? 0;
    this.cards = cards;
  }

  async _saveClickCount(cardId: string, count: number): Promise<void> {
    const prefs = await this.services.preferences();
    await prefs.setInt(clickCountKey(cardId), count);
  }

  /** Highest count first; a stable sort, so ties keep the order they had. */
  _sortCardsByClickCount(): void {
    this.cards.sort((a, b) => b.clickCount - a.clickCount);
  }

  /**
   * Counts the tap, stores it, re-sorts and opens the capture screen. A failed
   * write ends it there (the caller lets the error reach the error zone).
   */
  async _handleCardTap(card: ToolCardData): Promise<void> {
    card.clickCount += 1;
    await this._saveClickCount(card.id, card.clickCount);
    this._sortCardsByClickCount();
    this.notifyListeners();
    this.services.openCapture(card);
  }
}
