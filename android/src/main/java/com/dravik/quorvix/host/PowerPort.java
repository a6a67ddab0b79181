package com.dravik.quorvix.host;

import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.BatteryManager;
import com.dravik.quorvix.core.BatteryState;
import com.dravik.quorvix.core.HostError;
import com.dravik.quorvix.core.Ports;

/**
 * The battery (from the sticky ACTION_BATTERY_CHANGED the activity's receiver keeps fresh), the power
 * monitor, and the two ways of starting again: the tablet (as device owner) and the app.
 */
final class PowerPort implements Ports.Power {
    private final KioskActivity activity;
    private final DevicePolicyManager dpm;
    private final ComponentName admin;
    private Intent lastBattery;

    PowerPort(KioskActivity activity) {
        this.activity = activity;
        this.dpm = (DevicePolicyManager) activity.getSystemService(Context.DEVICE_POLICY_SERVICE);
        this.admin = OwnerPolicy.admin(activity);
    }

    /** The battery's latest report, from the receiver; null to read the sticky one again when next asked. */
    void batteryIntent(Intent intent) {
        lastBattery = intent;
    }

    private Intent battery() {
        if (lastBattery == null) lastBattery = activity.registerReceiver(null, new IntentFilter(Intent.ACTION_BATTERY_CHANGED));
        return lastBattery;
    }

    @Override
    public boolean isPlugged() {
        Intent b = battery();
        return b != null && b.getIntExtra(BatteryManager.EXTRA_PLUGGED, 0) != 0;
    }

    @Override
    public BatteryState batteryState() {
        Intent b = battery();
        if (b == null) return BatteryState.UNKNOWN;
        int status = b.getIntExtra(BatteryManager.EXTRA_STATUS, BatteryManager.BATTERY_STATUS_UNKNOWN);
        boolean plugged = b.getIntExtra(BatteryManager.EXTRA_PLUGGED, 0) != 0;
        switch (status) {
            case BatteryManager.BATTERY_STATUS_FULL: return plugged ? BatteryState.FULL : BatteryState.DISCHARGING;
            case BatteryManager.BATTERY_STATUS_CHARGING: return BatteryState.CHARGING;
            case BatteryManager.BATTERY_STATUS_DISCHARGING: return BatteryState.DISCHARGING;
            case BatteryManager.BATTERY_STATUS_NOT_CHARGING: return plugged ? BatteryState.CONNECTED_NOT_CHARGING : BatteryState.DISCHARGING;
            default: return BatteryState.UNKNOWN;
        }
    }

    @Override
    public int batteryLevel() {
        Intent b = battery();
        if (b == null) return 0;
        int level = b.getIntExtra(BatteryManager.EXTRA_LEVEL, 0);
        int scale = b.getIntExtra(BatteryManager.EXTRA_SCALE, 100);
        return scale > 0 ? Math.round(level * 100f / scale) : level;
    }

    @Override
    public void setMonitoring(boolean on) {
        activity.listenForPowerPlugs(on);
    }

    @Override
    public boolean setChargeLimit(int percent) {
        return false;
    }

    @Override
    public boolean reboot() throws HostError {
        try {
            return LockTaskPort.asOwner(() -> dpm.reboot(admin));
        } catch (IllegalStateException e) {
            // A call in progress holds the reboot off.
            throw new HostError(HostError.BUSY, e.getMessage());
        }
    }

    @Override
    public boolean restartApp() {
        activity.restartApp();
        return true;
    }
}
