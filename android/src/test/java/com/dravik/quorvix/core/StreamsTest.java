package com.dravik.quorvix.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class StreamsTest {
    private static String events(Harness h) {
        StringBuilder s = new StringBuilder();
        for (java.util.Map<?, ?> e : h.events()) s.append(e.get("stream")).append('=').append(e.get("event")).append(' ');
        return s.toString().trim();
    }

    @Test
    public void batteryEventsGoOnlyToASubscriberAndOnlyOnAChangeOfState() throws Exception {
        Harness h = new Harness();
        h.fake.plugged = true;
        h.host.batteryChanged();
        assertEquals("", events(h));

        h.host.receive("{\"type\":\"subscribe\",\"stream\":\"battery.state\"}");
        h.fake.plugged = false;
        h.host.batteryChanged();
        // A level change in the same state says nothing new.
        h.fake.batteryLevel = 79;
        h.host.batteryChanged();
        h.fake.plugged = true;
        h.host.batteryChanged();
        assertEquals("battery.state=discharging battery.state=charging", events(h));

        h.host.receive("{\"type\":\"unsubscribe\",\"stream\":\"battery.state\"}");
        h.fake.plugged = false;
        h.host.batteryChanged();
        assertEquals(2, h.events().size());
    }

    @Test
    public void lifecycleEventsFollowTheActivityAndThePowerMonitorIsAFlag() throws Exception {
        Harness h = new Harness();
        h.host.receive("{\"type\":\"subscribe\",\"stream\":\"app.lifecycle\"}");
        h.host.lifecycle(Lifecycle.INACTIVE);
        h.host.lifecycle(Lifecycle.PAUSED);
        h.host.lifecycle(Lifecycle.RESUMED);
        assertEquals("app.lifecycle=inactive app.lifecycle=paused app.lifecycle=resumed", events(h));

        h.kiosk("startPowerMonitor", "null");
        assertTrue(h.fake.monitoring && h.host.powerMonitorOn());
        h.kiosk("stopPowerMonitor", "null");
        assertEquals(false, h.fake.monitoring || h.host.powerMonitorOn());
        // Stopping the monitor does not stop the stream: the next plug-in must still be heard.
        h.host.receive("{\"type\":\"subscribe\",\"stream\":\"battery.state\"}");
        h.fake.plugged = true;
        h.host.batteryChanged();
        assertTrue(events(h).endsWith("battery.state=charging"));
    }
}
