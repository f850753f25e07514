/*
 * Checks the watch that times a test alert from its start to its arrival on the phone, and the
 * sentence made from the result. Messages are put in through a `PushMessageHub`, and the watch
 * ends in one of three ways: arrival, time limit or cancellation.
 */
import { PushMessageHub } from './push-messages';
import { arrivalText, isTestAlert, watchTestAlertArrival } from './test-alert-arrival';

describe('the test alert on this phone', () => {
  test.each([
    [1_800, 'Test alert arrived on this phone after 1.8 s.'],
    [420, 'Test alert arrived on this phone after 0.4 s.'],
    [12_345, 'Test alert arrived on this phone after 12.3 s.'],
    [undefined, 'The test alert has not arrived on this phone after 30 s.'],
  ])('after %s ms says so', (elapsedMs, text) => {
    expect(arrivalText(elapsedMs)).toBe(text);
  });

  // Either mark is enough: the kind with another title, or the fixed title with no kind.
  test.each([
    [{ kind: 'test', title: 'Alert' }, true],
    [{ title: 'Sentrel test alert' }, true],
    [{ kind: 'down', title: 'api is down' }, false],
    [{}, false],
  ])('%j is the test alert: %s', (data, expected) => {
    expect(isTestAlert({ data })).toBe(expected);
  });

  test('the arrival is timed from the start of the watch, other messages aside', async () => {
    const hub = new PushMessageHub();
    let clock = 1_000;
    // The watch reads the clock here, at 1000, and again at the arrival, at 2800, which makes 1800
    // ms. The monitor alert at 1500 must neither end the watch nor shift its start.
    const watch = watchTestAlertArrival(hub, 30_000, () => clock);
    clock = 1_500;
    hub.deliver({ data: { kind: 'down', title: 'api is down' } });
    clock = 2_800;
    hub.deliver({ data: { kind: 'test', title: 'Sentrel test alert' } });
    await expect(watch.arrival).resolves.toBe(1_800);
    hub.deliver({ data: { kind: 'test' } });
  });

  test('no arrival within the limit ends the watch without a time', async () => {
    const hub = new PushMessageHub();
    const listening = jest.spyOn(hub, 'onMessage');
    const watch = watchTestAlertArrival(hub, 20);
    await expect(watch.arrival).resolves.toBeUndefined();
    // The hub's unsubscribe function returns what `Set.delete` returns, so false means the
    // listener was already gone when the limit passed.
    const stop = listening.mock.results[0]!.value as () => boolean;
    expect(stop()).toBe(false);
  });

  test('a cancelled watch stops listening and never settles', async () => {
    const hub = new PushMessageHub();
    const seen = jest.fn();
    const watch = watchTestAlertArrival(hub, 20);
    void watch.arrival.then(seen);
    watch.cancel();
    hub.deliver({ data: { kind: 'test' } });
    // Waits 40 ms, past the 20 ms limit, so that a timer left running would have settled the
    // promise by now.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(seen).not.toHaveBeenCalled();
  });
});
