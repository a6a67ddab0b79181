package com.dravik.quorvix.host;

import android.app.Activity;
import android.content.Context;
import android.net.ConnectivityManager;
import com.dravik.quorvix.core.Ports;
import java.net.Inet6Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** The tablet's network interfaces and addresses, for the shop's set-up screens. */
final class NetworkPort implements Ports.Network {
    private final Activity activity;
    private final Ports.Log log;

    NetworkPort(Activity activity, Ports.Log log) {
        this.activity = activity;
        this.log = log;
    }

    @Override
    public boolean connected() {
        ConnectivityManager cm = (ConnectivityManager) activity.getSystemService(Context.CONNECTIVITY_SERVICE);
        return cm.getActiveNetwork() != null;
    }

    @Override
    public List<Ports.NetworkInterfaceEntry> interfaces() {
        List<Ports.NetworkInterfaceEntry> out = new ArrayList<>();
        try {
            for (NetworkInterface n : Collections.list(NetworkInterface.getNetworkInterfaces())) {
                if (!n.isUp()) continue;
                List<String> addresses = new ArrayList<>();
                for (InetAddress a : Collections.list(n.getInetAddresses())) {
                    String text = a.getHostAddress();
                    // A link-local address carries its scope ("%wlan0"), which is no part of the address.
                    if (a instanceof Inet6Address && text.indexOf('%') > 0) text = text.substring(0, text.indexOf('%'));
                    addresses.add(text);
                }
                out.add(new Ports.NetworkInterfaceEntry(n.getName(), addresses));
            }
        } catch (java.net.SocketException e) {
            log.line("listing interfaces failed: " + e.getMessage());
        }
        return out;
    }
}
