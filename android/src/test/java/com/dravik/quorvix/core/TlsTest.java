package com.dravik.quorvix.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assume.assumeTrue;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpsConfigurator;
import com.sun.net.httpserver.HttpsServer;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.security.KeyStore;
import java.util.Arrays;
import java.util.Map;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManagerFactory;
import org.junit.BeforeClass;
import org.junit.Test;

/**
 * https and wss over the platform's default trust, against loopback servers with certificates made for
 * the test: one nobody trusts, one trusted for 127.0.0.1, one trusted but for another name. What a
 * device's own trust store accepts is the device's; here only the checks themselves are shown.
 */
public class TlsTest {
    private static final char[] PASSWORD = "quorvix".toCharArray();
    private static File dir;

    private static File keystore(String name, String san) throws Exception {
        File f = new File(dir, name + ".p12");
        Process p = new ProcessBuilder(System.getProperty("java.home") + "/bin/keytool", "-genkeypair", "-alias", name, "-keyalg", "EC",
                "-groupname", "secp256r1", "-dname", "CN=" + name, "-ext", "SAN=" + san, "-validity", "2", "-storetype", "PKCS12",
                "-keystore", f.getPath(), "-storepass", new String(PASSWORD), "-keypass", new String(PASSWORD))
                .redirectErrorStream(true).start();
        byte[] out = HttpTest.readAll(p.getInputStream());
        assertEquals(new String(out, "UTF-8"), 0, p.waitFor());
        return f;
    }

    private static KeyStore load(File f) throws Exception {
        KeyStore ks = KeyStore.getInstance("PKCS12");
        InputStream in = new FileInputStream(f);
        try {
            ks.load(in, PASSWORD);
        } finally {
            in.close();
        }
        return ks;
    }

    /** A server's TLS with the key of `f`. */
    private static SSLContext serving(File f) throws Exception {
        KeyManagerFactory kmf = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        kmf.init(load(f), PASSWORD);
        SSLContext c = SSLContext.getInstance("TLS");
        c.init(kmf.getKeyManagers(), null, null);
        return c;
    }

    /** A client's TLS that trusts the certificates of these keystores and nothing else. */
    private static SSLContext trusting(File... stores) throws Exception {
        KeyStore trust = KeyStore.getInstance(KeyStore.getDefaultType());
        trust.load(null, null);
        for (File f : stores) {
            KeyStore ks = load(f);
            String alias = ks.aliases().nextElement();
            trust.setCertificateEntry(alias, ks.getCertificate(alias));
        }
        TrustManagerFactory tmf = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        tmf.init(trust);
        SSLContext c = SSLContext.getInstance("TLS");
        c.init(null, tmf.getTrustManagers(), null);
        return c;
    }

    private static File stranger;
    private static File board;
    private static File misnamed;

    @BeforeClass
    public static void makeCertificates() throws Exception {
        assumeTrue("no keytool in this JDK", new File(System.getProperty("java.home") + "/bin/keytool").isFile());
        dir = Files.createTempDirectory("quorvix-tls-").toFile();
        stranger = keystore("stranger", "ip:127.0.0.1");
        board = keystore("board", "ip:127.0.0.1");
        misnamed = keystore("misnamed", "dns:board.invalid");
    }

    private static Harness harness() throws IOException {
        Harness h = new Harness();
        h.host.network.socketConnectTimeoutMs = 5000;
        h.host.receive("{\"type\":\"subscribe\",\"stream\":\"network.socket\"}");
        return h;
    }

    private static java.util.List<Object> types(Harness h, String handle) {
        java.util.List<Object> out = new java.util.ArrayList<Object>();
        for (Map<?, ?> e : h.socketEvents(handle)) out.add(e.get("type"));
        return out;
    }

    @Test
    public void anHttpsPeerNobodyTrustsIsRefused() throws Exception {
        HttpsServer server = HttpsServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setHttpsConfigurator(new HttpsConfigurator(serving(stranger)));
        final int[] served = {0};
        server.createContext("/", new HttpHandler() {
            public void handle(HttpExchange ex) throws IOException {
                served[0]++;
                ex.sendResponseHeaders(204, -1);
                ex.close();
            }
        });
        server.start();
        try {
            Harness h = harness();
            Map<?, ?> reply = h.request(Channels.NETWORK, "httpOpen", "{\"url\":\"https://127.0.0.1:" + server.getAddress().getPort()
                    + "/status?token=t\",\"method\":\"GET\",\"headers\":{},\"timeoutMs\":5000,\"maxBytes\":100,\"redirects\":false}");
            assertEquals("NETWORK", Harness.code(reply));
            assertEquals(0, served[0]);
        } finally {
            server.stop(0);
        }
    }

    @Test
    public void aWssPeerMustBeTrustedAndNamedAsTheUrlSays() throws Exception {
        SSLContext platform = SSLContext.getDefault();
        WsPeer strangerPeer = new WsPeer(serving(stranger));
        WsPeer boardPeer = new WsPeer(serving(board));
        WsPeer misnamedPeer = new WsPeer(serving(misnamed));
        try {
            Harness h = harness();
            String refused = (String) Harness.value(h.call(Channels.NETWORK, "socketOpen", "{\"url\":" + Json.quote(strangerPeer.url("/")) + ",\"protocols\":[]}"));
            assertEquals(1006L, h.awaitSocketEvent(refused, "close").get("code"));
            assertEquals(Arrays.asList("error", "close"), types(h, refused));

            // The test's own trust in place of the platform's: the board is trusted, by name and certificate.
            SSLContext.setDefault(trusting(board, misnamed));
            String good = (String) Harness.value(h.call(Channels.NETWORK, "socketOpen", "{\"url\":" + Json.quote(boardPeer.url("/")) + ",\"protocols\":[]}"));
            WsPeer.Conn c = boardPeer.next();
            h.awaitSocketEvent(good, "open");
            Harness.value(h.call(Channels.NETWORK, "socketSend", "{\"handle\":" + Json.quote(good) + ",\"data\":\"over tls\"}"));
            assertEquals("over tls", c.read().text());
            c.sendText("back");
            assertEquals("back", h.awaitSocketEvent(good, "message").get("data"));

            String wrongName = (String) Harness.value(h.call(Channels.NETWORK, "socketOpen", "{\"url\":" + Json.quote(misnamedPeer.url("/")) + ",\"protocols\":[]}"));
            assertEquals(1006L, h.awaitSocketEvent(wrongName, "close").get("code"));
            assertEquals(Arrays.asList("error", "close"), types(h, wrongName));
        } finally {
            SSLContext.setDefault(platform);
            strangerPeer.close();
            boardPeer.close();
            misnamedPeer.close();
        }
    }
}
