/**
 * The whole app under StrictMode, as a development build runs it: React mounts
 * the screens, unmounts them and mounts them again. The root screen keeps one
 * controller, the page view one state and one token poll; the remount neither
 * doubles the poll nor stops it, and only an unmount for good does.
 */
import { format } from 'node:util';

import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { AppConfig } from '@/settings/flavor_config';
import { mainCommon } from '@/start_up/main_common';
import { PageViewState } from '@/page_view/page_view_state';
import { TOKEN_POLL_PERIOD_MS, TOKEN_SCRIPT } from '@/page_view/token_poll';
import { fakePlatform, fakePorts } from '@test/fake_ports';
import { FakeController } from '@test/fake_web_view';
import { flush } from '@test/flush';
import { captureReportedErrorsEachTest } from '@test/reported_errors';

const errors = captureReportedErrorsEachTest({ fakeTimers: true });

it('polls for the token once per period after the StrictMode remount, and stops only when the app goes away', async () => {
  const controllers: FakeController[] = [];
  const ports = fakePorts({
    createWebViewController: () => {
      const controller = new FakeController();
      controllers.push(controller);
      return controller;
    },
  });
  const platform = fakePlatform(ports);
  // React Native's Animated finds its views by findNodeHandle, which StrictMode
  // warns about; anything else written to the console is a failure.
  const logged: unknown[][] = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!format(...args).startsWith('findNodeHandle is deprecated in StrictMode')) logged.push(args);
  });
  const hide = jest.spyOn(PageViewState.prototype, 'hide');
  void mainCommon(new AppConfig('https://m.example.com', 'api.example.com'), platform);

  await render(<StrictMode>{platform.apps[0]!()}</StrictMode>);
  await act(flush);
  expect(screen.getByTestId('web-view-pane')).toBeTruthy();
  // StrictMode did take the page view down once and put it back.
  expect(hide).toHaveBeenCalledTimes(1);
  expect(controllers).toHaveLength(1);
  const [controller] = controllers;
  expect(controller!.loaded).toEqual(['https://m.example.com']);

  const tokenPolls = () => controller!.scripts.filter((script) => script === TOKEN_SCRIPT).length;
  await act(async () => {
    jest.advanceTimersByTime(TOKEN_POLL_PERIOD_MS - 1);
    await flush();
  });
  expect(tokenPolls()).toBe(0);
  for (let tick = 1; tick <= 3; tick++) {
    await act(async () => {
      jest.advanceTimersByTime(tick === 1 ? 1 : TOKEN_POLL_PERIOD_MS);
      await flush();
    });
    expect(tokenPolls()).toBe(tick);
  }

  await screen.unmount();
  await act(async () => {
    jest.advanceTimersByTime(4 * TOKEN_POLL_PERIOD_MS);
    await flush();
  });
  expect(tokenPolls()).toBe(3);
  expect(controllers).toHaveLength(1);
  expect(errors.reported).toEqual([]);
  expect(logged).toEqual([]);
});
