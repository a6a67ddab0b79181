// The screenshots of the player's screens and of the set-up and dashboard checks on the way, for
// tools/screenshots.mjs, which serves the build, runs the stand-ins and takes each shot.

const tapKeys = async (frame, keys) => {
  for (const key of keys) await frame.getByRole('button', { name: key, exact: true }).click();
};

/** Half a second of the page's own time: a slide or a PIN check under way takes about that long. */
const moment = (frame) => frame.locator('body').evaluate(() => new Promise((r) => setTimeout(r, 500)));

/** Through the wizard's PIN step, and on through the pages named, tapping Next (and "Go On" for no apps). */
async function wizardTo(frame, pages) {
  await tapKeys(frame, ['1', '2', '3', '4', 'SET', '1', '2', '3', '4', 'OK']);
  for (let i = 0; i < pages; i++) {
    await frame.getByRole('button', { name: 'Next', exact: true }).click();
    const goOn = frame.getByRole('button', { name: 'Go On' });
    if (await goOn.isVisible().catch(() => false)) await goOn.click();
    await moment(frame);
  }
}

/**
 * The player's last minute, a lost coin board, the end of a session, and the wizard's checks, each on a
 * tablet and a phone: `shoot` takes one shot as tools/screenshots.mjs does, `coinBoard` is the coin board
 * stand-in it maps into the shop, `rentalTablet` a tablet paired with the rental board stand-in.
 */
export async function playerAndSetupShots({ shoot, coinBoard, rentalTablet }) {
  const fresh = { quorvix_setup_complete: false, quorvix_allowed_apps: '[]' };
  const coinTimer = { quorvix_device_mode: 'pro', quorvix_hardware_backend: 'esp32', quorvix_esp32_ip: '192.168.1.50' };
  for (const preset of ['tablet', 'phone']) {
    await shoot(`lock-reconnecting-${preset}`, {
      preset,
      settings: coinTimer,
      then: async (frame, page) => {
        // The board as new: the other preset's shot left it refusing, mid-session.
        await coinBoard.fault({ refuse: null });
        coinBoard.set({ remainingSeconds: 0 });
        await page.evaluate((port) => window.quorvixTablet.lan.map('192.168.1.50:80', `127.0.0.1:${port}`), coinBoard.port);
        await page.evaluate(() => window.quorvixTablet.restartApp());
        await frame.getByText('Connected to coin board').waitFor();
        coinBoard.insertCoin(1);
        await frame.getByTestId('countdown-chip').waitFor();
        await coinBoard.fault({ refuse: true });
        await frame.getByText('Reconnecting — your time runs on at the coin board').first().waitFor({ timeout: 15_000 });
      },
    });
    await shoot(`times-up-${preset}`, {
      preset,
      plug: true,
      then: async (frame, page) => {
        await frame.getByRole('button', { name: 'Admin' }).waitFor();
        await page.evaluate(() => window.quorvixTablet.unplug());
        await frame.getByText("Time's up").waitFor();
      },
    });
    await shoot(`floating-chip-last-minute-${preset}`, {
      preset,
      wholeScreen: true,
      then: async (_frame, page) => {
        const kiosk = (method, args) => page.frameLocator('iframe[title="Tablet screen"]').locator('body').evaluate(
          (_, [m, a]) => parent.quorvixHostBridge.invoke('com.dravik.quorvix/kiosk', m, a), [method, args]);
        await kiosk('showFloatingHome', { showTimer: true });
        await kiosk('updateFloatingTimer', { seconds: 45 });
        await kiosk('launchApp', { packageName: 'com.roblox.client' });
      },
    });
    // The wizard's checks: the mode it is set up in (none: as it starts), the pages walked past the PIN
    // step, and what is done there.
    const wizardShots = [
      ['wizard-timer-invalid', 'pro', 0, (frame) => frame.getByLabel('Price (pesos)').fill('abc')],
      ['wizard-no-apps', null, 0, async (frame) => {
        await frame.getByRole('button', { name: 'Next', exact: true }).click();
        await frame.getByRole('dialog').waitFor();
      }],
      // Rental mode asks no price: the Apps step leads straight to the board.
      ['wizard-board-address', 'rental', 1, async (frame) => {
        await frame.getByLabel('Board IP Address').fill('hello world');
        await frame.getByLabel('Pairing Code').fill('PAIR01');
        await frame.getByRole('button', { name: 'Connect to Board' }).click();
      }],
      ['wizard-done', 'pro', 2, async (frame) => {
        await frame.getByRole('button', { name: 'Confirm Setup' }).click();
        await frame.getByRole('button', { name: 'Next', exact: true }).click();
      }],
    ];
    for (const [shot, mode, pages, act] of wizardShots) {
      await shoot(`${shot}-${preset}`, {
        preset,
        settings: mode ? { ...fresh, quorvix_device_mode: mode } : fresh,
        then: async (frame) => {
          await wizardTo(frame, pages);
          await act(frame);
        },
      });
    }
    await shoot(`change-pin-done-${preset}`, {
      preset,
      dashboard: 'Settings',
      then: async (frame) => {
        await frame.getByRole('button', { name: /^Change Admin PIN/ }).click();
        await tapKeys(frame, ['1', '2', '3', '4', 'OK', '2', '5', '8', '0', 'OK', '2', '5', '8', '0', 'SAVE']);
        await frame.getByText('PIN changed', { exact: true }).waitFor();
      },
    });
    await shoot(`allowed-apps-leave-${preset}`, {
      preset,
      dashboard: 'Settings',
      then: async (frame) => {
        await frame.getByRole('button', { name: /^Allowed Apps/ }).click();
        await frame.getByRole('checkbox', { name: 'Netflix' }).click();
        await frame.getByRole('button', { name: 'Back', exact: true }).click();
        await frame.getByRole('dialog').waitFor();
      },
    });
    await shoot(`login-waiting-${preset}`, {
      preset,
      then: async (frame) => {
        const corner = frame.getByTestId('admin-corner');
        for (let i = 0; i < 5; i++) await corner.click();
        for (let i = 0; i < 5; i++) {
          await tapKeys(frame, ['9', '9', '9', '9']);
          // The check of each try takes a moment, during which keys are not taken.
          await moment(frame);
        }
        await frame.getByText(/Too many wrong PINs/).waitFor();
      },
    });
  }
  await shoot('lock-rental-use-time-ask', {
    ...(await rentalTablet(true)),
    then: async (frame) => {
      await frame.getByRole('button', { name: 'Use 60 min' }).click();
      await frame.getByRole('dialog').waitFor();
    },
  });
}
