/*
 * Checks that revoking a run's bridge cuts both directions: its calls no longer reach the model,
 * and neither its old listener nor a new one hears further events.
 */
import { describe, expect, it } from 'vitest';
import { Channels, Streams } from '../model/channels';
import { TabletModel } from '../model/tablet-model';
import { RunBridge } from './frame-bridge';

describe('RunBridge', () => {
  it('stops a revoked run from reaching the tablet or hearing from it', async () => {
    const model = new TabletModel();
    model.appStarting();
    const run = new RunBridge(model, () => null);
    const heard: unknown[] = [];
    run.bridge.subscribe(Streams.batteryState, (e) => heard.push(e));
    model.plug('charging');
    expect(await run.bridge.invoke(Channels.kiosk, 'isPowerPlugged')).toEqual({ ok: true, value: true });

    run.revoke();
    // Emptied after the revocation, so the empty list at the end proves that the refused
    // restartApp never reached the model.
    model.clearHostCalls();
    model.unplug();
    expect(await run.bridge.invoke(Channels.kiosk, 'restartApp')).toEqual({ ok: false, kind: 'missing' });
    run.bridge.subscribe(Streams.batteryState, (e) => heard.push(e));
    model.plug('full');
    expect(heard).toEqual(['charging']);
    expect(model.hostCalls()).toEqual([]);
  });
});
