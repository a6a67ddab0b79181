/*
 * Feeds action sequences to the wizard's reducer without rendering and checks that two results
 * agree: whether Next is open on the Hardware step, and which time source the plan would save. The
 * coin board counts only once it has answered for the address still in the field; until then the
 * plan stays on charging with no address. The last test takes such a plan through `finishSetup` to
 * the settings and the container.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Esp32Status } from '../../models/esp32-status';
import { installTestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { esp32IpProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import type { CoinBoardCheck } from '../../services/coin-board-check';
import { Container } from '../../state/container';
import { finishSetup } from './finish-setup';
import { canGoNext, initialWizardState, setupPlan, wizardReducer, type WizardAction, type WizardState } from './wizard-state';

const answered = (address: string): CoinBoardCheck => ({ ok: true, address, status: new Esp32Status('idle', 0, 0, 5, 600, 'b1') });
/**
 * Index 3 is Hardware in pro mode, after PIN, Timer and Apps. Setting it directly skips those
 * steps.
 */
const atHardware = (): WizardState => ({ ...initialWizardState('pro', '192.168.4.1'), stepIndex: 3 });
/**
 * Applies the actions from left to right, so their order in a row is the order of events. The row
 * with the late answer depends on this: the address is edited between the test's start and its
 * result.
 */
const run = (s: WizardState, ...actions: WizardAction[]) => actions.reduce(wizardReducer, s);

let container: Container | undefined;
// The table's rows create no container, hence the optional call.
afterEach(() => container?.dispose());

describe("pro mode's time source in the wizard", () => {
  it.each<[string, WizardAction[], boolean, ReturnType<typeof setupPlan>['timeSource']]>([
    ['the coin timer, confirmed', [{ type: 'confirmHardware' }], true, { backend: 'charging', esp32Ip: null }],
    ['the coin board before any test', [{ type: 'timeSource', backend: 'esp32' }], false, { backend: 'charging', esp32Ip: null }],
    ['the coin board that answered', [{ type: 'timeSource', backend: 'esp32' }, { type: 'esp32Testing' }, { type: 'esp32Checked', check: answered('192.168.1.50') }],
      true, { backend: 'esp32', esp32Ip: '192.168.1.50' }],
    ['the coin board, address edited after its answer',
      [{ type: 'timeSource', backend: 'esp32' }, { type: 'esp32Checked', check: answered('192.168.1.50') }, { type: 'esp32AddressField', text: '192.168.1.51' }],
      false, { backend: 'charging', esp32Ip: null }],
    ['the coin board whose answer came for an address since edited',
      [{ type: 'timeSource', backend: 'esp32' }, { type: 'esp32Testing' }, { type: 'esp32AddressField', text: '192.168.1.51' }, { type: 'esp32Checked', check: answered('192.168.1.50') }],
      false, { backend: 'charging', esp32Ip: null }],
    ['the coin board that did not answer', [{ type: 'timeSource', backend: 'esp32' }, { type: 'esp32Checked', check: { ok: false, message: 'No coin board answers' } }],
      false, { backend: 'charging', esp32Ip: null }],
    ['the coin timer confirmed, then the board chosen', [{ type: 'confirmHardware' }, { type: 'timeSource', backend: 'esp32' }], false, { backend: 'charging', esp32Ip: null }],
  ])('%s: Next %s', (_name, actions, next, source) => {
    const s = run(atHardware(), ...actions);
    expect(canGoNext(s)).toBe(next);
    expect(setupPlan(s).timeSource).toEqual(source);
  });

  it('finishing with the coin board stores and publishes its address before the time source', async () => {
    const tp = await installTestPlatform();
    container = new Container();
    const published: string[] = [];
    // Reads the address at the moment the time source is announced, so each entry records the
    // order: an address published later would show up here as the old value. It must listen before
    // `finishSetup` runs.
    container.listen(hardwareBackendProvider, (b) => published.push(`${b} at ${container!.read(esp32IpProvider)}`));
    // The field is set to the address the answer names, because an answer for any other address is
    // not accepted.
    const s = run(atHardware(), { type: 'timeSource', backend: 'esp32' }, { type: 'esp32AddressField', text: '192.168.1.77' }, { type: 'esp32Checked', check: answered('192.168.1.77') });
    await finishSetup(setupPlan(s), container);
    expect([tp.settings.getString('quorvix_hardware_backend'), tp.settings.getString('quorvix_esp32_ip')]).toEqual(['esp32', '192.168.1.77']);
    // The exact list also proves that the time source is announced just once.
    expect(published).toEqual(['esp32 at 192.168.1.77']);
  });
});
