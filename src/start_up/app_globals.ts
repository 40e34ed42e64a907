import type { AppConfig } from '@/settings/flavor_config';

/** A global without an initial value: set once, and reading it before then is an error. */
export class LateGlobal<T> {
  private assigned = false;
  private current: T | undefined;

  constructor(readonly name: string) {}

  get value(): T {
    if (!this.assigned) throw new Error(`${this.name} was read before mainCommon set it`);
    return this.current as T;
  }

  set(value: T): void {
    if (this.assigned) throw new Error(`${this.name} is set once, by mainCommon`);
    this.current = value;
    this.assigned = true;
  }
}

/** The settings of the running flavour. */
export const appConfig = new LateGlobal<AppConfig>('appConfig');
/** The first page the web view loads. */
export const url = new LateGlobal<string>('url');
