import { defineStore } from 'pinia';
import { ApiClient, replyCode, type ApiReply } from './api';
import { EndpointTable } from './endpoints';
import { yuanToFen } from './money';

/** One line of the shopper's cart as the server sends it, plus the checkout tick. */
export interface CartLine {
  id: number;
  SPUId: number;
  Sum: number;
  /** Today's stock left; 0 or less means sold out today. */
  GoodsSum: number;
  /** Unit price in yuan. */
  GoodsMoney: number;
  checked: boolean;
  GoodsName?: string;
  GoodsContent?: string;
  GoodsSpecs?: string;
  GoodsPicLarge?: string;
  ActivityState?: unknown;
  ActivityData?: unknown;
  [field: string]: unknown;
}

export interface CartFigures {
  getShopCarNum: number;
  getShopCarChecked: number;
  /** Yuan, added up in fen. */
  getShopCarCheckPrice: number;
}

const inStock = (line: CartLine): boolean => line.checked && line.GoodsSum > 0;

/** The three cart figures, adding the lines in list order. */
export function cartFigures(lines: readonly CartLine[]): CartFigures {
  let num = 0;
  let checked = 0;
  let priceFen = 0;
  for (const line of lines) {
    num += line.Sum;
    if (!inStock(line)) continue;
    checked += line.Sum;
    priceFen += line.Sum * yuanToFen(line.GoodsMoney);
  }
  return { getShopCarNum: num, getShopCarChecked: checked, getShopCarCheckPrice: priceFen / 100 };
}

function toLines(data: unknown): CartLine[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object')
    .map((item) => ({ ...item, checked: false }) as CartLine);
}

export const useCartStore = defineStore('cart', {
  // `loaded`: a reply has told what the cart holds, so an empty list means an empty cart.
  state: () => ({ shopCar: [] as CartLine[], loaded: false }),
  getters: {
    // One pass over the lines for all three figures.
    figures: (state): CartFigures => cartFigures(state.shopCar),
    getShopCarNum(): number {
      return this.figures.getShopCarNum;
    },
    getShopCarChecked(): number {
      return this.figures.getShopCarChecked;
    },
    getShopCarCheckPrice(): number {
      return this.figures.getShopCarCheckPrice;
    },
  },
  actions: {
    /**
     * Without an argument: reloads the cart from the server (every line comes
     * back unchecked; the reply that arrives last wins). With a list: replaces
     * the cart with it — the only way the list is replaced.
     */
    getShopCar(lines?: CartLine[]): void {
      if (lines) {
        this.shopCar = lines;
        return;
      }
      ApiClient.get<ApiReply>({
        url: EndpointTable.Apiusershoppingcar,
        data: {},
        success: (reply) => {
          const code = replyCode(reply);
          if (code === 1) this.getShopCar(toLines(reply.data));
          else if (code === 2) this.getShopCar([]);
          if (code === 1 || code === 2) this.loaded = true;
        },
      });
    },
  },
});
