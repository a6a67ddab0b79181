/*
 * Checks the page's side of the native host bridge against a fake host and real message ports. The
 * first suite drives `NativeBridge`: calls go out as JSON-like messages with ids, replies settle
 * them by id, and host events fan out to listeners. The second drives `NativePort`, which asks the
 * host to connect, waits for a window message carrying a port, and then sends over that port. Most
 * tests hold the fake host, so a call stays pending until the test sends its reply; that makes the
 * order of replies and strays the test's own choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../host-bridge';
import { MethodChannel } from '../method-channel';
import { PlatformException } from '../exceptions';
import { BRIDGE_MESSAGE, connectNativeHost, findNativeHost, NativeBridge, NativePort } from './native-bridge';
import { FakeNativeHost } from './native-host.test-kit';

/** A host that never answers by itself: the test sends each message. */
function silentHost() {
  // Ids can be written out as 1, 2, 3 in the tests using this pair, because the bridge made by the
  // fake host counts from 1.
  const host = new FakeNativeHost();
  host.hold();
  return { host, bridge: host.bridge() };
}

describe('NativeBridge', () => {
  it('posts each call with its own id and resolves each by its reply, in whatever order they come', async () => {
    const { host, bridge } = silentHost();
    const first = bridge.invoke('c/kiosk', 'startLockTask');
    const second = bridge.invoke('c/kiosk', 'setKeepScreenOn', { keepOn: true });
    const third = bridge.invoke('c/device', 'getAndroidId');
    // Checked before any await, so the messages must go out synchronously and in call order.
    // Arguments left out travel as null.
    expect(host.messages).toEqual([
      { type: 'call', id: 1, channel: 'c/kiosk', method: 'startLockTask', args: null },
      { type: 'call', id: 2, channel: 'c/kiosk', method: 'setKeepScreenOn', args: { keepOn: true } },
      { type: 'call', id: 3, channel: 'c/device', method: 'getAndroidId', args: null },
    ]);
    // The replies come as 3, 1, 2 while the results are read as 1, 2, 3, so a bridge matching by
    // arrival order would fail. The reply to call 2 has no value and must read as null.
    host.send({ type: 'reply', id: 3, ok: false, kind: 'missing' });
    host.send({ type: 'reply', id: 1, ok: false, kind: 'platform', code: 'NOT_DEVICE_OWNER', message: 'no' });
    host.send({ type: 'reply', id: 2, ok: true });
    expect(await Promise.all([first, second, third])).toEqual([
      reply.error('NOT_DEVICE_OWNER', 'no'), reply.value(null), reply.missing(),
    ]);
    // Each settled call must leave the waiting set, or it would grow for as long as the page
    // lives.
    expect(bridge.waiting).toBe(0);
  });

  // Each row's fields are merged into a reply with id 1. The last two rows carry a known id but an
  // unreadable body: the call must still settle, with a BRIDGE error, since no other reply to it
  // will follow.
  it.each([
    ['a platform error without a message', { ok: false, kind: 'platform', code: 'X' }, reply.error('X', null)],
    ['a value', { ok: true, value: { current: 3, max: 15 } }, reply.value({ current: 3, max: 15 })],
    ['a reply of no known kind', { ok: false, kind: 'weird' }, reply.error('BRIDGE', 'The host answered with a reply the app cannot read')],
    ['a platform error without a code', { ok: false, kind: 'platform' }, reply.error('BRIDGE', 'The host answered with a reply the app cannot read')],
  ])('reads %s', async (_, fields, expected) => {
    const { host, bridge } = silentHost();
    const call = bridge.invoke('c', 'm');
    host.send({ type: 'reply', id: 1, ...fields });
    expect(await call).toEqual(expected);
  });

  it('drops a late, repeated or unknown reply and text that is no message, and still answers the waiting call', async () => {
    const { host, bridge } = silentHost();
    const first = bridge.invoke('c', 'a');
    host.send({ type: 'reply', id: 1, ok: true, value: 'first' });
    const second = bridge.invoke('c', 'b');
    // The strays fail in different ways: id 1 is already settled, 99 was never issued, '2' is text
    // where the waiting id is a number, two are no message object, and the last names the waiting
    // id under an unknown type. A count still at 1 afterwards shows that none of them settled the
    // second call.
    for (const stray of [
      { type: 'reply', id: 1, ok: true, value: 'again' },
      { type: 'reply', id: 99, ok: true, value: 'nobody asked' },
      { type: 'reply', id: '2', ok: true, value: 'id as text' },
      'not json {',
      '[1,2]',
      { type: 'shout', id: 2 },
    ]) expect(() => host.send(stray)).not.toThrow();
    expect(bridge.waiting).toBe(1);
    host.send({ type: 'reply', id: 2, ok: true, value: 'second' });
    expect([await first, await second]).toEqual([reply.value('first'), reply.value('second')]);
  });

  it('answers without the host when the call cannot be sent', async () => {
    const host = new FakeNativeHost();
    const bridge = host.bridge();
    // JSON has no form for a BigInt, so this call fails before anything is posted. The promise
    // resolves with an error reply instead of rejecting, so callers handle it like any host error.
    expect(await bridge.invoke('c', 'm', { n: 1n })).toEqual(reply.error('BAD_ARGS', 'Arguments must be plain data'));
    host.postMessage = () => { throw new Error('gone'); };
    expect(await bridge.invoke('c', 'm')).toEqual(reply.error('BRIDGE', 'The host took no message: gone'));
    expect(bridge.waiting).toBe(0);
  });

  it('subscribes at the host once per stream, hands each event to every listener, and unsubscribes after the last', () => {
    const { host, bridge } = silentHost();
    const a = vi.fn();
    // This listener throws on every event. The send below is not wrapped, so the test also fails
    // if the fault escapes from delivery.
    const b = vi.fn(() => { throw new Error('listener fault'); });
    const c = vi.fn();
    const offA = bridge.subscribe('battery.state', a);
    const offB = bridge.subscribe('battery.state', b);
    const offC = bridge.subscribe('app.lifecycle', c);
    expect(host.messages).toEqual([{ type: 'subscribe', stream: 'battery.state' }, { type: 'subscribe', stream: 'app.lifecycle' }]);

    host.send({ type: 'event', stream: 'battery.state', event: 'charging' });
    expect([a.mock.calls, b.mock.calls, c.mock.calls]).toEqual([[['charging']], [['charging']], []]);

    offA();
    // The second call to the same unsubscriber must do nothing. Counted as another departure, it
    // would bring the stream's two listeners to zero and unsubscribe while `b` still listens.
    offA();
    expect(host.messages).toHaveLength(2);
    offB();
    expect(host.messages.at(-1)).toEqual({ type: 'unsubscribe', stream: 'battery.state' });
    host.send({ type: 'event', stream: 'battery.state', event: 'discharging' });
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);

    // A stream left by its last listener starts afresh: the next listener causes a new subscribe
    // message.
    bridge.subscribe('battery.state', a);
    expect(host.messages.at(-1)).toEqual({ type: 'subscribe', stream: 'battery.state' });
    offC();
    expect(host.messages.at(-1)).toEqual({ type: 'unsubscribe', stream: 'app.lifecycle' });
  });

  it('carries a method channel\'s call and its failure as the app reads them', async () => {
    const host = new FakeNativeHost({ 'com.dravik.quorvix/kiosk': { installApk: () => { throw Object.assign(new Error('not ours'), { code: 'BAD_PACKAGE' }); } } });
    const channel = new MethodChannel('com.dravik.quorvix/kiosk', host.bridge());
    // Turning the rejection into a value lets both checks below inspect it; if the call succeeded,
    // the `instanceof` check would fail.
    const failure = await channel.invokeMethod('installApk', { path: '/x.apk' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: 'BAD_PACKAGE', message: 'not ours' });
    expect(host.calls()).toEqual([{ type: 'call', id: 1, channel: 'com.dravik.quorvix/kiosk', method: 'installApk', args: { path: '/x.apk' } }]);
  });

  it('numbers the calls of each new page from its own random start, so an answer meant for an earlier page is not taken', async () => {
    const host = new FakeNativeHost();
    host.hold();
    // Both bridges post to one host, but only `later` listens on the receiver the host sends to,
    // as after a page reload. No first id is given, so each picks its own start.
    const earlier = new NativeBridge(host, {});
    const later = new NativeBridge(host, host.receiver);
    // This promise is left unawaited on purpose: nothing ever answers it.
    void earlier.invoke('c', 'm');
    const call = later.invoke('c', 'm');
    const [a, b] = host.calls().map((c) => c.id);
    // Beyond the safe integer range adding 1 may give the same number again, so two calls could
    // share an id.
    expect(Number.isSafeInteger(a) && a > 0 && Number.isSafeInteger(b) && b > 0).toBe(true);
    expect(a).not.toBe(b);
    host.send({ type: 'reply', id: a, ok: true, value: 'for the earlier page' });
    expect(later.waiting).toBe(1);
    host.send({ type: 'reply', id: b, ok: true, value: 'mine' });
    expect(await call).toEqual(reply.value('mine'));
  });

  it('finds the host object only where one with connect is there', () => {
    const host = { connect: () => {} };
    expect(findNativeHost({ QuorvixNative: host })).toBe(host);
    expect(findNativeHost({ QuorvixNative: { postMessage: () => {} } })).toBeNull();
    expect(findNativeHost({})).toBeNull();
  });
});

describe('NativePort', () => {
  const opened: MessagePort[] = [];
  afterEach(() => {
    // An open port with a handler can keep Node running after the tests. `splice(0)` also empties
    // the list, so no port is closed again after the next test.
    for (const p of opened.splice(0)) p.close();
  });

  /** A message event as the page's window gets it: the host's has no source, a frame's has its window. */
  const message = (data: unknown, source: object | null, ports: MessagePort[]) =>
    Object.assign(new Event('message'), { data, source, ports });

  /** The host's side: a channel whose other end goes to the page, and what arrives at the host's end. */
  function hostChannel() {
    const channel = new MessageChannel();
    opened.push(channel.port1, channel.port2);
    const arrived: string[] = [];
    /** Resolves once `count` messages have arrived at the host's end. */
    const arrival = (count = 1) => new Promise<void>((resolve) => {
      // Assigning `onmessage` starts the port; messages posted earlier wait in its queue until
      // then. `count` is compared with the total arrived so far.
      channel.port1.onmessage = (e: MessageEvent) => {
        arrived.push(e.data as string);
        if (arrived.length >= count) resolve();
      };
    });
    return { hostEnd: channel.port1, pageEnd: channel.port2, arrived, arrival };
  }

  it('asks once, after it listens, and holds what the page sends until the host\'s port is there', async () => {
    const page = new EventTarget();
    const seen: string[] = [];
    // `listening` is declared below but read only when connect runs, inside the port's
    // constructor. Asking before listening could lose the host's answer.
    const host = { connect: vi.fn(() => seen.push(`connect, listening: ${String(listening)}`)) };
    let listening = false;
    // Bound before the method is replaced; otherwise the wrapper would call itself forever.
    const add = page.addEventListener.bind(page);
    page.addEventListener = (...args: Parameters<EventTarget['addEventListener']>) => {
      listening = true;
      add(...args);
    };
    const port = new NativePort(host, page);
    expect(seen).toEqual(['connect, listening: true']);
    // The port serves as both the place to post and the source of incoming messages. The fixed
    // first id lets the reply below name id 1.
    const bridge = new NativeBridge(port, port, { firstId: 1 });
    const answer = bridge.invoke('c/kiosk', 'isDeviceOwner');
    bridge.subscribe('battery.state', () => {});
    expect(port.connected).toBe(false);

    const { hostEnd, pageEnd, arrived, arrival } = hostChannel();
    const both = arrival(2);
    page.dispatchEvent(message(BRIDGE_MESSAGE, null, [pageEnd]));
    expect(port.connected).toBe(true);
    await both;
    // The held messages must arrive in the order they were sent.
    expect(arrived.map((t) => JSON.parse(t) as unknown)).toEqual([
      { type: 'call', id: 1, channel: 'c/kiosk', method: 'isDeviceOwner', args: null },
      { type: 'subscribe', stream: 'battery.state' },
    ]);
    hostEnd.postMessage(JSON.stringify({ type: 'reply', id: 1, ok: true, value: true }));
    expect(await answer).toEqual(reply.value(true));
    expect(host.connect).toHaveBeenCalledTimes(1);
  });

  // Each message differs from the host's in one respect. The first only has a trailing space, and
  // the last would pass a loose `==`, which turns an object into text.
  it.each([
    ['another text', (p: MessagePort) => message('quorvix-bridge ', null, [p])],
    ['a frame\'s message (it has a source)', (p: MessagePort) => message(BRIDGE_MESSAGE, { postMessage: () => {} }, [p])],
    ['no port', () => message(BRIDGE_MESSAGE, null, [])],
    ['an object for data', (p: MessagePort) => message({ toString: () => BRIDGE_MESSAGE }, null, [p])],
  ])('takes no port from %s, and still takes the host\'s after it', async (_, make) => {
    const page = new EventTarget();
    const port = new NativePort({ connect: () => {} }, page);
    const bridge = new NativeBridge(port, port, { firstId: 1 });
    const stranger = hostChannel();
    page.dispatchEvent(make(stranger.pageEnd));
    expect(port.connected).toBe(false);
    const answer = bridge.invoke('c', 'm');

    // The refused message must not end the wait: the call made in between goes out on this port
    // once it comes.
    const real = hostChannel();
    const arrived = real.arrival();
    page.dispatchEvent(message(BRIDGE_MESSAGE, null, [real.pageEnd]));
    await arrived;
    expect(stranger.arrived).toEqual([]);
    real.hostEnd.postMessage(JSON.stringify({ type: 'reply', id: 1, ok: true, value: 'ours' }));
    expect(await answer).toEqual(reply.value('ours'));
  });

  it('keeps the first port: a later one, even in the host\'s form, is ignored', async () => {
    const page = new EventTarget();
    const port = new NativePort({ connect: () => {} }, page);
    const first = hostChannel();
    const second = hostChannel();
    page.dispatchEvent(message(BRIDGE_MESSAGE, null, [first.pageEnd]));
    page.dispatchEvent(message(BRIDGE_MESSAGE, null, [second.pageEnd]));
    const arrived = first.arrival();
    port.postMessage('{"type":"subscribe","stream":"app.lifecycle"}');
    await arrived;
    expect(first.arrived).toEqual(['{"type":"subscribe","stream":"app.lifecycle"}']);
    expect(second.arrived).toEqual([]);
  });

  it('connects only where the host offers connect', () => {
    const connect = vi.fn();
    // An event target with the host object attached is enough of a window here, hence the cast.
    const scope = Object.assign(new EventTarget(), { QuorvixNative: { connect } }) as unknown as Window;
    expect(connectNativeHost(scope)).toBeInstanceOf(NativePort);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connectNativeHost(new EventTarget() as unknown as Window)).toBeNull();
  });
});
