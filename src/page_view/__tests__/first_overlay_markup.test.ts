/*
 * Builds the overlay's HTML from version strings holding HTML special characters and checks that
 * their markup never comes out raw.
 */
import { firstOverlayHtml } from '../first_overlay_markup';

describe("the overlay in the preview's app page", () => {
  it.each([
    ['<img src=x onerror="alert(1)">', /<img/],
    ['</div><script>alert(1)</script>', /<script|<\/div><script/],
    ['1.0 & "beta"', /& "beta"/],
  ])('shows the version %j as text, never as markup', (version, markup) => {
    const html = firstOverlayHtml(version);
    expect(html).not.toMatch(markup);
    // Empty output would pass the negative match alone, so the label must appear too.
    expect(html).toContain('version: ');
  });
});
