/** Hand-offs as the link and download followers see them: each one recorded, each found an app unless a test says otherwise. */
import type { HandOffTarget, SystemLinks } from '@/platform/system_links/types';

export class FakeSystemLinks implements SystemLinks {
  /** Each link handed off, in order. */
  readonly handOffs: [url: string, target: HandOffTarget][] = [];
  /** Whether a hand-off finds an app; replace per test. */
  opens: (url: string, target: HandOffTarget) => boolean = () => true;

  async handOff(url: string, target: HandOffTarget): Promise<boolean> {
    this.handOffs.push([url, target]);
    return this.opens(url, target);
  }
}
