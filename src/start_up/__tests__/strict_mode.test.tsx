/**
 * The whole app under StrictMode, as a development build runs it: React mounts
 * the screens, unmounts them and mounts them again. The run keeps one
 * controller, one page view state and one token poll; the remount neither
 * doubles the poll nor stops it, and only the run's end does.
 */
import { format } from 'node:util';

import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';

import { AppConfig } from '@/settings/flavor_config';
import { mainCommon } from '@/start_up/main_common';
import { TOKEN_POLL_PERIOD_MS, TOKEN_SCRIPT } from '@/page_view/token_poll';
import { fakePlatform, fakePorts } from '@test/fake_ports';
import { FakeController, FakePane } from '@test/fake_web_view';
import { flush } from '@test/flush';
import { captureReportedErrorsEachTest } from '@test/reported_errors';

const errors = captureReportedErrorsEachTest({ fakeTimers: true });

it('polls for the token once per period after the StrictMode remount, and stops only when the run ends', async () => {
  const controllers: FakeController[] = [];
  let paneMounts = 0;
  const ports = fakePorts({
    createWebViewController: () => {
      const controller = new FakeController();
      controllers.push(controller);
      return controller;
    },
    WebViewPane: () => {
      useEffect(() => void (paneMounts += 1), []);
      return <FakePane />;
    },
  });
  const platform = fakePlatform(ports);
  // React Native's Animated finds its views by findNodeHandle, which StrictMode
  // warns about; anything else written to the console is a failure.
  const logged: unknown[][] = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!format(...args).startsWith('findNodeHandle is deprecated in StrictMode')) logged.push(args);
  });
  const run = mainCommon(new AppConfig('https://m.example.com', 'api.example.com'), platform);

  await render(<StrictMode>{platform.apps[0]!()}</StrictMode>);
  await act(flush);
  expect(screen.getByTestId('web-view-pane')).toBeTruthy();
  // StrictMode did take the page view down once and put it back.
  expect(paneMounts).toBe(2);
  expect(controllers).toHaveLength(1);
  const [controller] = controllers;
  expect(controller!.loaded).toEqual(['https://m.example.com']);
  // Nothing of the run started twice.
  expect(controller!.calls.filter((call) => call === 'setNavigationCallbacks')).toHaveLength(1);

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
  (await run).end();
  await act(async () => {
    jest.advanceTimersByTime(4 * TOKEN_POLL_PERIOD_MS);
    await flush();
  });
  expect(tokenPolls()).toBe(3);
  expect(controllers).toHaveLength(1);
  expect(errors.reported).toEqual([]);
  expect(logged).toEqual([]);
});
