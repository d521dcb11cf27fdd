/** One price of an article for one sales code, as the carts and the product views use it. */
export class PriceList {
  constructor(
    readonly salesCode: string,
    readonly unitOfMeasureCode: string,
    readonly unitPrice: number,
  ) {
    Object.freeze(this);
  }
}
