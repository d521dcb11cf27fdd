import type { Product } from "../../../models/product.ts";
import type { ProductListItem, ProductsService } from "../../../services/products-service.ts";
import { PagedList, type ShownPages } from "../../../widgets/paged-list.ts";
import type { SortKey } from "./product-figures.ts";

/** How many articles one request to the database worker brings. */
export const PAGE_SIZE = 24;

/** Every load of the list, on any screen, has a generation of its own. */
let generations = 0;

/** One load's search and sort key: what a page answers. */
export interface ListOrder {
  readonly generation: number;
  readonly sort: SortKey;
  readonly query: string;
}

function sameOrder(a: ListOrder, b: ListOrder): boolean {
  return a.generation === b.generation && a.sort === b.sort && a.query === b.query;
}

/** What the screen shows: the pages of one order that have arrived, and its counts. */
export type ShownList = ShownPages<ListOrder, ProductListItem>;

/**
 * The product list's articles, a page at a time from the database worker (`PagedList`). Within one
 * load an article is one `Product`, however often it is shown, so that its picture is loaded once; once
 * the first page of a load is there, the worker reads the load's search texts before the first keystroke.
 */
export class ProductListPages {
  readonly #service: ProductsService;
  readonly #list: PagedList<ListOrder, ProductListItem>;
  /** The newest load's products by article number. */
  #products = { generation: 0, byNumber: new Map<string, Product>() };
  #prepared = -1;

  constructor(service: ProductsService, onChange: () => void, sort: SortKey, query: string) {
    this.#service = service;
    this.#list = new PagedList({
      source: (order, offset, limit) => this.#page(order, offset, limit),
      onChange,
      order: { generation: ++generations, sort, query },
      sameOrder,
      pageSize: PAGE_SIZE,
    });
  }

  /** What to show; none until the first page of the first load has arrived. */
  get shown(): ShownList | null {
    return this.#list.shown;
  }

  /** Shows the list in a search and sort key (nothing happens when it is the current one). */
  order(sort: SortKey, query: string): void {
    // The pages never fail (the service answers none instead), so nobody waits for this.
    this.#list.order({ generation: this.#list.wanted.generation, sort, query }).catch(() => {});
  }

  /** A new load of the articles in the current order; ends once its first page is on screen. */
  reload(): Promise<void> {
    return this.#list.order({ ...this.#list.wanted, generation: ++generations });
  }

  showRange(first: number, last: number): void {
    this.#list.showRange(first, last);
  }

  dispose(): void {
    this.#list.dispose();
    void this.#service.endProductList(this.#list.wanted.generation);
  }

  async #page(order: ListOrder, offset: number, limit: number) {
    const answer = await this.#service.getProductListPage({ ...order, offset, limit });
    if (answer === null || order.generation < this.#products.generation) return answer;
    if (order.generation > this.#products.generation) {
      this.#products = { generation: order.generation, byNumber: new Map() };
    }
    const products = this.#products.byNumber;
    const items = answer.items.map((item) => {
      const known = products.get(item.product.number);
      if (known !== undefined) return { product: known, stock: item.stock };
      products.set(item.product.number, item.product);
      return item;
    });
    if (this.#prepared !== order.generation && order.generation === this.#list.wanted.generation) {
      this.#prepared = order.generation;
      void this.#service.prepareProductList(order.generation);
    }
    return { ...answer, items };
  }
}
