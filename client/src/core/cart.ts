import { defineStore } from 'pinia';
import { ApiClient, replyCode, type ApiReply } from './api';
import { EndpointTable } from './endpoints';
import { asList, asNumber, asText } from './guards';
import { yuanToFen } from './money';

/** One line of the shopper's cart, read safely from the reply, plus the checkout tick. */
export interface CartLine {
  id: number;
  goodsId: number;
  quantity: number;
  /** Today's stock left; 0 or less means sold out today. */
  stockLeft: number;
  /** Unit price in yuan. */
  unitPrice: number;
  name: string;
  content: string;
  specs: string;
  pictures: string[];
  activityState: number;
  /** The activity's terms as the reply gives them, read by the cart's rules. */
  activity: unknown;
  checked: boolean;
}

export interface CartFigures {
  pieces: number;
  tickedPieces: number;
  /** Yuan, added up in fen. */
  tickedTotal: number;
}

const inStock = (line: CartLine): boolean => line.checked && line.stockLeft > 0;

/** The three cart figures, adding the lines in list order. */
export function cartFigures(lines: readonly CartLine[]): CartFigures {
  let num = 0;
  let checked = 0;
  let priceFen = 0;
  for (const line of lines) {
    num += line.quantity;
    if (!inStock(line)) continue;
    checked += line.quantity;
    priceFen += line.quantity * yuanToFen(line.unitPrice);
  }
  return { pieces: num, tickedPieces: checked, tickedTotal: priceFen / 100 };
}

export function readCartLine(row: Record<string, unknown>): CartLine {
  return {
    id: asNumber(row.id),
    goodsId: asNumber(row.SPUId),
    quantity: asNumber(row.Sum),
    stockLeft: asNumber(row.GoodsSum),
    unitPrice: asNumber(row.GoodsMoney),
    name: asText(row.GoodsName),
    content: asText(row.GoodsContent),
    specs: asText(row.GoodsSpecs),
    pictures: asList<unknown>(row.GoodsPicLarge).map((picture) => asText(picture)),
    activityState: asNumber(row.ActivityState),
    activity: row.ActivityData,
    checked: false,
  };
}

function toLines(data: unknown): CartLine[] {
  if (!Array.isArray(data)) return [];
  return data.filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object').map(readCartLine);
}

export const useCartStore = defineStore('cart', {
  // `loaded`: a reply has told what the cart holds, so an empty list means an empty cart.
  // `asked`: the cart has been asked for in this app's life.
  state: () => ({ lines: [] as CartLine[], loaded: false, asked: false }),
  getters: {
    // One pass over the lines for all three figures.
    figures: (state): CartFigures => cartFigures(state.lines),
    pieces(): number {
      return this.figures.pieces;
    },
    tickedPieces(): number {
      return this.figures.tickedPieces;
    },
    tickedTotal(): number {
      return this.figures.tickedTotal;
    },
  },
  actions: {
    /** Asks for the cart unless something has asked already: the tab bar counts it on any tab. */
    loadOnce(): void {
      if (!this.asked) this.load();
    },
    /**
     * Without an argument: reloads the cart from the server (every line comes
     * back unchecked; the reply that arrives last wins). With a list: replaces
     * the cart with it — the only way the list is replaced.
     */
    load(lines?: CartLine[]): void {
      if (lines) {
        this.lines = lines;
        return;
      }
      this.asked = true;
      ApiClient.get<ApiReply>({
        url: EndpointTable.Apiusershoppingcar,
        data: {},
        success: (reply) => {
          const code = replyCode(reply);
          if (code === 1) this.load(toLines(reply.data));
          else if (code === 2) this.load([]);
          if (code === 1 || code === 2) this.loaded = true;
        },
      });
    },
  },
});
