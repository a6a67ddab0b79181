package com.dravik.quorvix.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import org.junit.Test;

public class FloatingHomeTest {
    @Test
    public void theChipCountsDownAndWarnsInTheLastMinute() {
        Object[][] cases = {
            {3725L, "1:02:05", false, false},
            {600L, "10:00", false, false},
            {61L, "1:01", false, false},
            {60L, "1:00", true, true},
            {1L, "0:01", true, true},
            {0L, "0:00", false, false},
            {-5L, "0:00", false, false},
        };
        for (Object[] c : cases) {
            FloatingHome f = new FloatingHome();
            f.show(true);
            f.setSeconds(((Long) c[0]).longValue());
            FloatingHome.View v = f.view();
            assertEquals(String.valueOf(c[0]), c[1], v.text);
            assertEquals(String.valueOf(c[0]), c[2], Boolean.valueOf(v.warning));
            assertEquals(String.valueOf(c[0]), c[3], Boolean.valueOf(v.pulsing));
        }
    }

    @Test
    public void theKioskChannelDrivesTheOverlay() throws Exception {
        Harness h = new Harness();
        h.fake.overlayGranted = false;
        assertEquals(Boolean.FALSE, Harness.value(h.kiosk("showFloatingHome", "{\"showTimer\":true}")));
        assertEquals(null, h.fake.floating);

        h.fake.overlayGranted = true;
        assertEquals(Boolean.TRUE, Harness.value(h.kiosk("showFloatingHome", "{\"showTimer\":true}")));
        // Shown before the first count: the button without a number.
        assertEquals("shown", h.fake.floating.toString());
        h.kiosk("updateFloatingTimer", "{\"seconds\":61}");
        assertEquals("1:01", h.fake.floating.toString());
        h.kiosk("updateFloatingTimer", "{\"seconds\":45}");
        assertEquals("0:45 warning pulsing", h.fake.floating.toString());
        h.kiosk("hideFloatingHome", "null");
        assertFalse(h.fake.floating.shown);

        // Without the timer the count is kept but not shown.
        h.kiosk("showFloatingHome", "{\"showTimer\":false}");
        assertEquals("shown", h.fake.floating.toString());

        h.host.floatingHomeTapped();
        assertEquals(1, h.fake.kioskToFront);
    }

    @Test
    public void theSessionScreenIsToldToTheHostWhetherOrNotTheButtonMayBeDrawn() throws Exception {
        for (boolean granted : new boolean[] {false, true}) {
            Harness h = new Harness();
            h.fake.overlayGranted = granted;
            h.kiosk("showFloatingHome", "{\"showTimer\":true}");
            assertEquals("granted " + granted, true, h.fake.sessionScreen);
            h.kiosk("updateFloatingTimer", "{\"seconds\":30}");
            assertEquals("granted " + granted, true, h.fake.sessionScreen);
            h.kiosk("hideFloatingHome", "null");
            assertEquals("granted " + granted, false, h.fake.sessionScreen);
        }
    }
}
