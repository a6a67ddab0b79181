import { DeviceIdentity } from '../../services/device-identity';
import { StateNotifier } from '../../state/state-notifier';

/** The tablet id, read once per opened dashboard. */
export class TabletIdNotifier extends StateNotifier<string | null> {
  private _asking = false;

  constructor(private readonly _read: () => Promise<string> = () => DeviceIdentity.getMachineUuid()) {
    super(null);
  }

  /** Asks while the id is still unknown and no answer is on its way. */
  ask(): void {
    if (this.state !== null || this._asking) return;
    this._asking = true;
    this._read().then(
      (id) => {
        this._asking = false;
        this.state = id;
      },
      () => {
        // The next drawing of the page asks again.
        this._asking = false;
      },
    );
  }
}
