export { checkApiHost, checkWebUrl, ConfigError } from './flavor_settings';

/** The settings of one build flavour, fixed when the record is made. */
export class AppConfig {
  readonly webUrl: string;
  readonly apiHost: string;

  constructor(webUrl: string, apiHost: string) {
    this.webUrl = webUrl;
    this.apiHost = apiHost;
    Object.freeze(this);
  }
}
