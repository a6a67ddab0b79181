/*
 * Gives tests a tablet whose app has started and drawn its first frame, with the lifecycle and
 * battery streams recorded in one list. Subscribing after that startup keeps its events out, so
 * the list holds what the test itself causes. The helpers default to the kiosk channel.
 */
import { Channels, Streams } from './channels';
import { TabletModel, type HostEvent, type TabletModelOptions } from './tablet-model';

export const K = Channels.kiosk;
export const ROBLOX = 'com.roblox.client';
export const MINECRAFT = 'com.mojang.minecraftpe';

/** A started app on a tablet, as the page leaves it once the app has drawn its first screen. */
export async function startedTablet(options: TabletModelOptions = {}) {
  const model = new TabletModel(options);
  model.appStarting();
  await model.invoke(Channels.app, 'firstFrame');
  const events: HostEvent[] = [];
  model.subscribe(Streams.lifecycle, (event) => events.push({ stream: Streams.lifecycle, event }));
  model.subscribe(Streams.batteryState, (event) => events.push({ stream: Streams.batteryState, event }));
  const call = async (method: string, args: unknown = null, channel: string = K) => model.invoke(channel, method, args);
  // Throws on a failed reply, so a test can use the answer directly; `call` returns failures for
  // inspection.
  const value = async (method: string, args: unknown = null, channel: string = K) => {
    const reply = await call(method, args, channel);
    if (!reply.ok) throw new Error(`${method} failed: ${JSON.stringify(reply)}`);
    return reply.value;
  };
  return { model, events, call, value, lifecycle: () => events.filter((e) => e.stream === Streams.lifecycle).map((e) => e.event) };
}
