package com.dravik.quorvix.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.util.List;
import org.junit.Test;

public class StoresTest {
    @Test
    public void settingsKeepTheirTypesAndAWriteThatFailsIsReported() throws Exception {
        Harness h = new Harness();
        String[] writes = {
            "{\"key\":\"a\",\"type\":\"text\",\"value\":\"x\"}",
            "{\"key\":\"b\",\"type\":\"integer\",\"value\":42}",
            "{\"key\":\"c\",\"type\":\"yesno\",\"value\":true}",
            "{\"key\":\"d\",\"type\":\"real\",\"value\":0.30000000000000004}",
            "{\"key\":\"e\",\"type\":\"real\",\"value\":2}",
        };
        for (String w : writes) Harness.value(h.call(Channels.SETTINGS, "set", w));
        assertEquals("[{\"key\":\"a\",\"type\":\"text\",\"value\":\"x\"},{\"key\":\"b\",\"type\":\"integer\",\"value\":42},"
                + "{\"key\":\"c\",\"type\":\"yesno\",\"value\":true},{\"key\":\"d\",\"type\":\"real\",\"value\":0.30000000000000004},"
                + "{\"key\":\"e\",\"type\":\"real\",\"value\":2.0}]", Json.write(Harness.value(h.call(Channels.SETTINGS, "getAll", "null"))));

        String[] bad = {
            "{\"key\":\"a\",\"type\":\"integer\",\"value\":1.5}",
            "{\"key\":\"a\",\"type\":\"yesno\",\"value\":\"true\"}",
            "{\"key\":\"a\",\"type\":\"text\",\"value\":1}",
            "{\"key\":\"a\",\"type\":\"date\",\"value\":\"x\"}",
            "{\"key\":\"a\",\"type\":\"text\"}",
        };
        for (String b : bad) assertEquals(b, "BAD_ARGS", Harness.code(h.call(Channels.SETTINGS, "set", b)));

        h.fake.settings.failWrites = true;
        assertEquals("WRITE_FAILED", Harness.code(h.call(Channels.SETTINGS, "set", writes[0])));
        assertEquals("WRITE_FAILED", Harness.code(h.call(Channels.SETTINGS, "remove", "{\"key\":\"a\"}")));
    }

    @Test
    public void secretsAreStoredOnlyAsCiphertextBoundToTheirKey() throws Exception {
        Harness h = new Harness();
        h.call(Channels.SECURE, "write", "{\"key\":\"pin\",\"value\":\"1234\"}");
        h.call(Channels.SECURE, "write", "{\"key\":\"token\",\"value\":\"abc\"}");
        String stored = h.fake.secureTexts.entries.get("pin");
        assertFalse(stored.contains("1234"));
        assertEquals("1234", Harness.value(h.call(Channels.SECURE, "read", "{\"key\":\"pin\"}")));
        assertEquals(Boolean.TRUE, Harness.value(h.call(Channels.SECURE, "containsKey", "{\"key\":\"pin\"}")));
        assertNull(Harness.value(h.call(Channels.SECURE, "read", "{\"key\":\"none\"}")));

        // A ciphertext moved under another key, or altered, reads as none.
        h.fake.secureTexts.entries.put("token", stored);
        assertNull(Harness.value(h.call(Channels.SECURE, "read", "{\"key\":\"token\"}")));
        h.fake.secureTexts.entries.put("pin", stored.substring(0, stored.length() - 4) + "AAA=");
        assertNull(Harness.value(h.call(Channels.SECURE, "read", "{\"key\":\"pin\"}")));

        // Two writes of one value differ: each has its own nonce.
        h.call(Channels.SECURE, "write", "{\"key\":\"pin\",\"value\":\"1234\"}");
        String first = h.fake.secureTexts.entries.get("pin");
        h.call(Channels.SECURE, "write", "{\"key\":\"pin\",\"value\":\"1234\"}");
        assertFalse(first.equals(h.fake.secureTexts.entries.get("pin")));

        // The key store lost its key: what was written under it reads as none, new writes work.
        h.fake.loseKey();
        assertNull(Harness.value(h.call(Channels.SECURE, "read", "{\"key\":\"pin\"}")));
        h.call(Channels.SECURE, "write", "{\"key\":\"pin\",\"value\":\"5678\"}");
        assertEquals("5678", Harness.value(h.call(Channels.SECURE, "read", "{\"key\":\"pin\"}")));
        h.call(Channels.SECURE, "delete", "{\"key\":\"pin\"}");
        assertEquals(Boolean.FALSE, Harness.value(h.call(Channels.SECURE, "containsKey", "{\"key\":\"pin\"}")));
    }

    private static String path(String p) {
        return "{\"path\":" + Json.quote(p) + "}";
    }

    @Test
    public void filesStayInsideTheAppsFolders() throws Exception {
        Harness h = new Harness();
        String files = h.ports.filesDir.getAbsolutePath();
        String[] refused = {
            "/etc/passwd", files + "/../escape", files + "/./a", files + "//a", "relative/a", files + "x/a", "/data/data/other/files/a",
        };
        for (String p : refused) assertEquals(p, "BAD_PATH", Harness.code(h.call(Channels.FILES, "exists", path(p))));
        assertEquals("FILE_NOT_FOUND", Harness.code(h.call(Channels.FILES, "read", path(files + "/none"))));
        assertEquals(files, Harness.value(h.kiosk("getFilesDir", "null")));
    }

    @Test
    public void aWriteReplacesItsTargetOnlyWhenClosed() throws Exception {
        Harness h = new Harness();
        String target = h.file("images/logo.png");
        String handle = (String) Harness.value(h.call(Channels.FILES, "writeOpen", path(target)));
        h.call(Channels.FILES, "writeChunk", "{\"handle\":\"" + handle + "\",\"data\":\"AAEC\"}");
        h.call(Channels.FILES, "writeChunk", "{\"handle\":\"" + handle + "\",\"data\":\"AwQF\"}");
        // Until it is closed the target is not there, and the part file is not listed.
        assertEquals(Boolean.FALSE, Harness.value(h.call(Channels.FILES, "exists", path(target))));
        assertTrue(((List<?>) Harness.value(h.call(Channels.FILES, "list", "null"))).isEmpty());
        h.call(Channels.FILES, "writeClose", "{\"handle\":\"" + handle + "\"}");
        assertEquals("AAECAwQF", Harness.value(h.call(Channels.FILES, "read", path(target))));

        String again = (String) Harness.value(h.call(Channels.FILES, "writeOpen", path(target)));
        h.call(Channels.FILES, "writeChunk", "{\"handle\":\"" + again + "\",\"data\":\"/w==\"}");
        h.call(Channels.FILES, "writeAbort", "{\"handle\":\"" + again + "\"}");
        assertEquals("AAECAwQF", Harness.value(h.call(Channels.FILES, "read", path(target))));
        assertEquals("BAD_ARGS", Harness.code(h.call(Channels.FILES, "writeClose", "{\"handle\":\"" + again + "\"}")));
        assertFalse(new File(target + ".part").exists());

        String copy = h.file("backup/logo.png");
        h.call(Channels.FILES, "copy", "{\"from\":" + Json.quote(target) + ",\"to\":" + Json.quote(copy) + "}");
        assertEquals("AAECAwQF", Harness.value(h.call(Channels.FILES, "read", path(copy))));
        assertEquals("[" + Json.quote(copy) + "," + Json.quote(target) + "]", Json.write(Harness.value(h.call(Channels.FILES, "list", "null"))));
        h.call(Channels.FILES, "delete", path(h.file("backup")));
        assertEquals(Boolean.FALSE, Harness.value(h.call(Channels.FILES, "exists", path(copy))));
        assertEquals("BAD_ARGS", Harness.code(h.call(Channels.FILES, "writeChunk", "{\"handle\":\"w9\",\"data\":\"!!\"}")));
    }
}
