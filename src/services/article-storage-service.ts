import type { StorageService } from "./storage-service.ts";

/** Removes the two obsolete article keys when the article data is reset. */
export class ArticleStorageService {
  readonly storage: StorageService;

  constructor(storage: StorageService) {
    this.storage = storage;
  }

  async clearCache(): Promise<void> {
    await this.storage.deleteKey("cached_articles");
    await this.storage.deleteKey("articles_last_update");
  }
}
