package com.dravik.quorvix.core;

/** The battery as the page hears of it: getBatteryState's answer and the battery.state stream's events. */
public enum BatteryState {
    FULL("full"),
    CHARGING("charging"),
    DISCHARGING("discharging"),
    /** Plugged in, yet the tablet does not charge: it holds the charge where it is. */
    CONNECTED_NOT_CHARGING("connectedNotCharging"),
    UNKNOWN("unknown");

    public final String wire;

    BatteryState(String wire) {
        this.wire = wire;
    }
}
