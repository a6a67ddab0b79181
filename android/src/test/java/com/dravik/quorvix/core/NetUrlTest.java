package com.dravik.quorvix.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import org.junit.Test;

/** Which addresses the host reaches in the clear: the device and the shop's own network, nothing farther. */
public class NetUrlTest {
    @Test
    public void plainHttpAndWsGoOnlyToTheShopsOwnNetwork() throws Exception {
        Object[][] cases = {
            {"http://192.168.1.50/status", true},
            {"http://10.0.0.7:8080/x", true},
            {"http://172.16.0.1/", true},
            {"http://172.31.255.255/", true},
            {"http://169.254.10.20/", true},
            {"http://127.0.0.1:8787/api", true},
            {"http://localhost:8787/api", true},
            {"http://[::1]:8787/", true},
            {"http://[fe80::1]/", true},
            {"http://[fd12:3456::1]/", true},
            {"ws://192.168.4.1:3000/ws/tablet", true},
            {"https://cloud.example.test/api", true},
            {"wss://cloud.example.test/ws", true},
            {"http://172.32.0.1/", false},
            {"http://8.8.8.8/", false},
            {"http://cloud.example.test/api", false},
            // A name that reads like a private address is still a name, looked up wherever it leads.
            {"http://192.168.1.50.example.test/", false},
            {"http://127.0.0.1.nip.io/", false},
            {"http://[2001:db8::1]/", false},
            {"ws://board.example.test/ws", false},
        };
        for (Object[] c : cases) {
            String url = (String) c[0];
            boolean allowed = (Boolean) c[1];
            try {
                NetUrl.parse(url, url.startsWith("ws") ? NetUrl.SOCKET : NetUrl.HTTP);
                if (!allowed) fail(url + " was allowed");
            } catch (HostError e) {
                if (allowed) fail(url + " was refused: " + e.getMessage());
                assertEquals(url, HostError.BAD_ARGS, e.code);
            }
        }
    }
}
