/*
 * Checks how a page's title, text and address are arranged for each platform's share sheet, and
 * how the sheet's result becomes a boolean.
 */
import { Platform, Share } from 'react-native';

import { files } from '@/platform/files';

// Also puts back the replaced Platform.OS, so one row's platform does not leak into the next test.
afterEach(() => jest.restoreAllMocks());

const page = { title: 'Order 42', text: 'My order', url: 'https://m.example.com/orders/42' };

// An empty part is dropped: no url key on iOS, and no leading space in Android's joined message.
it.each([
  // Android's sheet takes one text; iOS's the address beside it.
  ['android', page, { title: 'Order 42', message: 'My order https://m.example.com/orders/42' }],
  ['ios', page, { title: 'Order 42', message: 'My order', url: 'https://m.example.com/orders/42' }],
  ['ios', { ...page, url: '' }, { title: 'Order 42', message: 'My order' }],
  ['android', { ...page, text: '' }, { title: 'Order 42', message: 'https://m.example.com/orders/42' }],
] as const)('on %s, offers %j as %j', async (os, content, offered) => {
  jest.replaceProperty(Platform, 'OS', os);
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  expect(await files.shareText(content)).toBe(true);
  expect(share).toHaveBeenCalledWith(offered, { dialogTitle: 'Order 42' });
});

it('says when the user dismissed the sheet, as iOS reports it', async () => {
  jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
  expect(await files.shareText(page)).toBe(false);
});
