import { version } from "../../package.json";

/** The application's configuration as the build knows it. */
export class AppConfig {
  /** The installed version name, without build metadata ("1.4.0+27" gives "1.4.0"). */
  static async getVersion(): Promise<string> {
    return versionName(version);
  }
}

export function versionName(text: string): string {
  return text.split("+", 1)[0]!.trim();
}
