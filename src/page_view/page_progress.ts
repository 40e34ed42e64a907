/**
 * The page's load progress as the loading overlay shows it, kept in step
 * with the web view's page events while the page view is shown.
 */
export class PageProgress {
  private percentage = 0;
  private loaded = false;

  constructor(
    /** Whether the page view is shown now. */
    private readonly shown: () => boolean,
    /** Asks the page view to build again. */
    private readonly changed: () => void,
  ) {}

  /** 0 to 100; the overlay shows below 100. */
  get loadingPercentage(): number {
    return this.percentage;
  }

  /** Whether a page has finished loading while the page view was shown; never set back. */
  get isPageLoaded(): boolean {
    return this.loaded;
  }

  pageStarted(): void {
    this.update(0);
  }

  progressChanged(progress: number): void {
    this.update(progress);
  }

  /** The first step of the page-finished sequence. */
  pageFinished(): void {
    if (!this.shown()) return;
    this.update(100);
    this.loaded = true;
  }

  private update(percentage: number): void {
    if (!this.shown()) return;
    this.percentage = percentage;
    this.changed();
  }
}
