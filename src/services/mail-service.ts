import { BaseApiService } from "./base-api-service.ts";

/** A backend client registered at start-up; it has no operations of its own yet. */
export class MailService extends BaseApiService {}
