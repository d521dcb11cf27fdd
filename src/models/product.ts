import type { PriceList } from "../database/daos/price-list.ts";
import { valueHash } from "../database/tables/values.ts";
import { ChangeNotifier } from "../platform/change-notifier.ts";
import { real } from "../platform/json.ts";
import {
  asRecord,
  type JsonObject,
  JsonTypeError,
  jsonTypeName,
  presentValue,
  realOr,
  requiredBool,
  requiredText,
  valueTextOf,
} from "../platform/json-fields.ts";
import type { Customer } from "./customer.ts";

/** The member of a picture object that holds the link to the picture. */
export const PICTURE_LINK_KEY = "user@example.com";

/** The backend's link to an article picture. */
export class Picture {
  constructor(readonly mediaReadLink: string) {
    Object.freeze(this);
  }

  /** A missing, null or non-text link fails with a `TypeError`. */
  static fromJson(value: unknown): Picture {
    const json = asRecord(value, "A picture");
    return new Picture(requiredText(json, PICTURE_LINK_KEY));
  }

  toJson(): JsonObject {
    return { [PICTURE_LINK_KEY]: this.mediaReadLink };
  }
}

/** What a product asks for its price: the price line of an article for the selected customer. */
export interface ProductPriceSource {
  getPriceList(itemNumber: string): Promise<PriceList | null>;
}

/** What a product asks to know whether a customer is selected. */
export interface SelectedCustomerHolder {
  readonly selectedCustomer: Customer | null;
}

/** What a product asks for its picture bytes. */
export interface ProductImageSource {
  getProductImageFromModel(product: Product): Promise<Uint8Array>;
}

/**
 * What a product asks of the services: its price for the selected customer and its picture bytes. Whoever
 * makes products (the product and picture services, the carts) hands these in.
 */
export interface ProductServices {
  readonly priceListService: ProductPriceSource;
  readonly selectedCustomerService: SelectedCustomerHolder;
  readonly imageSource: ProductImageSource;
}

export interface ProductFields {
  id: string;
  number: string;
  displayName: string;
  displayName2: string;
  type: string;
  itemCategoryId: string;
  itemCategoryCode: string;
  blocked: boolean;
  gtin: string;
  inventory: number;
  unitPrice: number;
  priceIncludesTax: boolean;
  unitCost: number;
  taxGroupId: string;
  taxGroupCode: string;
  baseUnitOfMeasureId: string;
  baseUnitOfMeasureCode: string;
  generalProductPostingGroupId: string;
  generalProductPostingGroupCode: string;
  inventoryPostingGroupId: string;
  inventoryPostingGroupCode: string;
  lastModifiedDateTime: string;
  uvpPrice: number;
  basePrice: number;
}

export interface ProductArguments extends ProductFields, ProductServices {
  imageData: Uint8Array | null;
  picture?: Picture | null;
}

/** The values of an article without details: what a product takes for every field it is not given. */
const ARTICLE_WITHOUT_DETAILS: ProductFields = {
  id: "",
  number: "",
  displayName: "",
  displayName2: "",
  type: "",
  itemCategoryId: "",
  itemCategoryCode: "",
  blocked: false,
  gtin: "",
  inventory: 0,
  unitPrice: 0,
  priceIncludesTax: false,
  unitCost: 0,
  taxGroupId: "",
  taxGroupCode: "",
  baseUnitOfMeasureId: "",
  baseUnitOfMeasureCode: "",
  generalProductPostingGroupId: "",
  generalProductPostingGroupCode: "",
  inventoryPostingGroupId: "",
  inventoryPostingGroupCode: "",
  lastModifiedDateTime: "",
  uvpPrice: 0,
  basePrice: 0,
};

const TEXT_KEYS = [
  "id",
  "number",
  "displayName",
  "displayName2",
  "type",
  "itemCategoryId",
  "itemCategoryCode",
  "gtin",
  "taxGroupId",
  "taxGroupCode",
  "baseUnitOfMeasureId",
  "baseUnitOfMeasureCode",
  "generalProductPostingGroupId",
  "generalProductPostingGroupCode",
  "inventoryPostingGroupId",
  "inventoryPostingGroupCode",
  "lastModifiedDateTime",
] as const;

const REAL_KEYS = ["inventory", "unitPrice", "unitCost", "uvpPrice", "basePrice"] as const;

/**
 * One article. Observable: it notifies when its picture bytes arrive. Two products with the same `id` are
 * equal (`equals`, `hashCode`), so they stand for the same cart line.
 */
export class Product extends ChangeNotifier implements Readonly<ProductFields> {
  readonly id: string;
  readonly number: string;
  readonly displayName: string;
  readonly displayName2: string;
  readonly type: string;
  readonly itemCategoryId: string;
  readonly itemCategoryCode: string;
  readonly blocked: boolean;
  readonly gtin: string;
  readonly inventory: number;
  readonly unitPrice: number;
  readonly priceIncludesTax: boolean;
  readonly unitCost: number;
  readonly taxGroupId: string;
  readonly taxGroupCode: string;
  readonly baseUnitOfMeasureId: string;
  readonly baseUnitOfMeasureCode: string;
  readonly generalProductPostingGroupId: string;
  readonly generalProductPostingGroupCode: string;
  readonly inventoryPostingGroupId: string;
  readonly inventoryPostingGroupCode: string;
  readonly lastModifiedDateTime: string;
  readonly uvpPrice: number;
  readonly basePrice: number;
  readonly picture: Picture | null;
  /** The picture bytes; filled later by `fetchImage`. */
  imageData: Uint8Array | null;
  /** The price for the selected customer once `price` has looked it up. */
  cachedPrice: number | null = null;
  readonly priceListService: ProductPriceSource;
  readonly selectedCustomerService: SelectedCustomerHolder;
  readonly imageSource: ProductImageSource;

  constructor(args: ProductArguments) {
    super();
    this.id = args.id;
    this.number = args.number;
    this.displayName = args.displayName;
    this.displayName2 = args.displayName2;
    this.type = args.type;
    this.itemCategoryId = args.itemCategoryId;
    this.itemCategoryCode = args.itemCategoryCode;
    this.blocked = args.blocked;
    this.gtin = args.gtin;
    this.inventory = args.inventory;
    this.unitPrice = args.unitPrice;
    this.priceIncludesTax = args.priceIncludesTax;
    this.unitCost = args.unitCost;
    this.taxGroupId = args.taxGroupId;
    this.taxGroupCode = args.taxGroupCode;
    this.baseUnitOfMeasureId = args.baseUnitOfMeasureId;
    this.baseUnitOfMeasureCode = args.baseUnitOfMeasureCode;
    this.generalProductPostingGroupId = args.generalProductPostingGroupId;
    this.generalProductPostingGroupCode = args.generalProductPostingGroupCode;
    this.inventoryPostingGroupId = args.inventoryPostingGroupId;
    this.inventoryPostingGroupCode = args.inventoryPostingGroupCode;
    this.lastModifiedDateTime = args.lastModifiedDateTime;
    this.uvpPrice = args.uvpPrice;
    this.basePrice = args.basePrice;
    this.picture = args.picture ?? null;
    this.imageData = args.imageData;
    this.priceListService = args.priceListService;
    this.selectedCustomerService = args.selectedCustomerService;
    this.imageSource = args.imageSource;
  }

  /**
   * A product of which only some fields are known (an article as a cart line or a list row carries it):
   * every other field takes the value of an article without details.
   */
  static withDefaults(
    fields: Partial<ProductFields> & Pick<ProductFields, "number">,
    services: ProductServices,
    extra: { imageData?: Uint8Array | null; picture?: Picture | null } = {},
  ): Product {
    return new Product({
      ...ARTICLE_WITHOUT_DETAILS,
      id: fields.number,
      ...fields,
      imageData: extra.imageData ?? null,
      picture: extra.picture ?? null,
      priceListService: services.priceListService,
      selectedCustomerService: services.selectedCustomerService,
      imageSource: services.imageSource,
    });
  }

  /**
   * From the product JSON of a cart line. Texts and the two flags are required; the five amounts default
   * to 0.0; "picture" null or missing gives none; "imageData" must be missing or null. Any other value
   * fails with a `TypeError`.
   */
  static fromJson(value: unknown, services: ProductServices): Product {
    const json = asRecord(value, "A product");
    const texts = {} as Record<(typeof TEXT_KEYS)[number], string>;
    for (const key of TEXT_KEYS) texts[key] = requiredText(json, key);
    const amounts = {} as Record<(typeof REAL_KEYS)[number], number>;
    for (const key of REAL_KEYS) amounts[key] = realOr(json, key, 0);
    const blocked = requiredBool(json, "blocked");
    const priceIncludesTax = requiredBool(json, "priceIncludesTax");
    const pictureJson = presentValue(json, "picture");
    const picture = pictureJson === undefined ? null : Picture.fromJson(pictureJson);
    const imageData = presentValue(json, "imageData");
    if (imageData !== undefined)
      throw new JsonTypeError(
        `"imageData" must be null, but is the ${jsonTypeName(imageData)} ${valueTextOf(imageData)}`,
      );
    return new Product({
      ...texts,
      ...amounts,
      blocked,
      priceIncludesTax,
      picture,
      imageData: null,
      priceListService: services.priceListService,
      selectedCustomerService: services.selectedCustomerService,
      imageSource: services.imageSource,
    });
  }

  /** The product JSON: 25 keys in their fixed order, the amounts as reals; no bytes, no cached price. */
  toJson(): JsonObject {
    return {
      id: this.id,
      number: this.number,
      displayName: this.displayName,
      displayName2: this.displayName2,
      type: this.type,
      itemCategoryId: this.itemCategoryId,
      itemCategoryCode: this.itemCategoryCode,
      blocked: this.blocked,
      gtin: this.gtin,
      inventory: real(this.inventory),
      unitPrice: real(this.unitPrice),
      priceIncludesTax: this.priceIncludesTax,
      unitCost: real(this.unitCost),
      taxGroupId: this.taxGroupId,
      taxGroupCode: this.taxGroupCode,
      baseUnitOfMeasureId: this.baseUnitOfMeasureId,
      baseUnitOfMeasureCode: this.baseUnitOfMeasureCode,
      generalProductPostingGroupId: this.generalProductPostingGroupId,
      generalProductPostingGroupCode: this.generalProductPostingGroupCode,
      inventoryPostingGroupId: this.inventoryPostingGroupId,
      inventoryPostingGroupCode: this.inventoryPostingGroupCode,
      lastModifiedDateTime: this.lastModifiedDateTime,
      picture: this.picture === null ? null : this.picture.toJson(),
      uvpPrice: real(this.uvpPrice),
      basePrice: real(this.basePrice),
    };
  }

  /**
   * The price outside a cart: without a selected customer the catalogue `unitPrice` (nothing cached);
   * else the cached price, or the selected customer's price-list price, else `basePrice`, which is then
   * kept for the life of this object. Errors of the lookup reach the caller.
   */
  get price(): Promise<number> {
    return this.#price();
  }

  async #price(): Promise<number> {
    if (this.selectedCustomerService.selectedCustomer === null) return this.unitPrice;
    if (this.cachedPrice !== null) return this.cachedPrice;
    const priceList = await this.priceListService.getPriceList(this.number);
    const price = priceList === null ? this.basePrice : priceList.unitPrice;
    this.cachedPrice = price;
    return price;
  }

  /**
   * Fills `imageData` from the picture service and notifies, when it is not yet set. Never fails: a
   * failure is logged and leaves the bytes unset.
   */
  async fetchImage(): Promise<void> {
    if (this.imageData !== null) return;
    try {
      const bytes = await this.imageSource.getProductImageFromModel(this);
      this.imageData = bytes;
      this.notifyListeners();
    } catch (error) {
      console.log("Fehler beim Laden des Bildes: " + String(error));
    }
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Product && other.id === this.id);
  }

  get hashCode(): number {
    return valueHash(this.id);
  }
}
