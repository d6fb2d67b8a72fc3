import { appHttp, type HttpRequest } from '../platform/http';
import { appSettings } from '../settings';
import { builtInCards } from './builtInCards';
import { CardDataError, ToolCardData } from './ToolCardData';

export interface CardDataSource {
  /** Origin of the card-data service; empty when none is configured. */
  host: string;
  fetch(url: string, request: HttpRequest): Promise<Response>;
}

function defaultSource(): CardDataSource {
  // natively in the Android app: the service need not answer the WebView's CORS
  return { host: appSettings().cardDataHost, fetch: (url, request) => appHttp.fetch(url, request) };
}

/** The catalogue of counting-model cards: from the card-data service, else the built-in one. */
export const CardDataService = {
  /** Never fails: any failure is logged and answers the built-in catalogue. */
  async fetchCardData(source: CardDataSource = defaultSource()): Promise<ToolCardData[]> {
    try {
      if (!source.host) throw new CardDataError('no card-data host is configured');
      const response = await source.fetch(source.host + '/api/cards', {
        method: 'GET',
        headers: { 'Content-Type': 'application/json' },
      });
      if (response.status !== 200) {
        throw new CardDataError('Failed to load card data: ' + response.status);
      }
      const body: unknown = await response.json();
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new CardDataError('the card data is not a JSON object');
      }
      // An absent or null "data" is an empty catalogue, not a failure.
      const data = (body as { data?: unknown }).data ?? [];
      if (!Array.isArray(data)) throw new CardDataError('"data" of the card data is not a list');
      return data.map((card) => ToolCardData.fromJson(card));
    } catch (error) {
      console.log('Error fetching card data: ' + String(error));
      return CardDataService._getDefaultCardData();
    }
  },

  /** A new list of the eight built-in cards, all counts 0. */
  _getDefaultCardData(): ToolCardData[] {
    return builtInCards.map(
      (c) => new ToolCardData(c.id, c.imageUrl, c.labelKey, c.passedString, 0),
    );
  },
};
