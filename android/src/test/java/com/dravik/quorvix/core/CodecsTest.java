package com.dravik.quorvix.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class CodecsTest {
    @Test
    public void settingsComeBackAsWrittenRealsBitForBit() {
        Object[][] cases = {
            {"text", "Shop: \"North\" r:1"},
            {"text", ""},
            {"integer", Long.valueOf(-9007199254740991L)},
            {"yesno", Boolean.FALSE},
            {"real", Double.valueOf(0.1 + 0.2)},
            {"real", Double.valueOf(-0.0)},
            {"real", Double.valueOf(Double.MIN_VALUE)},
            {"real", Double.valueOf(-1.5e300)},
        };
        for (Object[] c : cases) {
            Object[] back = SettingsCodec.decode(SettingsCodec.encode((String) c[0], c[1]));
            assertEquals(c[0], back[0]);
            if (c[1] instanceof Double) {
                assertEquals(Double.doubleToRawLongBits((Double) c[1]), Double.doubleToRawLongBits((Double) back[1]));
            } else {
                assertEquals(c[1], back[1]);
            }
        }
        for (Object junk : new Object[] {null, Long.valueOf(1), "", "x", "q:1", "i:1.5", "b:yes", "r:zz"}) {
            assertNull(String.valueOf(junk), SettingsCodec.decode(junk));
        }
    }

    @Test
    public void assetsAreServedOnlyFromTheAppsFolderWithTheirTypes() {
        assertEquals("www/app.html", AssetRoutes.asset("/"));
        assertEquals("www/app.html", AssetRoutes.asset(null));
        assertEquals("www/assets/sqlite3.wasm", AssetRoutes.asset("/assets/sqlite3.wasm"));
        for (String bad : new String[] {"/../lib/x.so", "/assets/../../x", "/a//b", "/./a", "/a\\..\\b", "relative"}) {
            assertNull(bad, AssetRoutes.asset(bad));
        }
        assertEquals("application/wasm", AssetRoutes.type("www/assets/sqlite3.wasm"));
        assertEquals("text/javascript", AssetRoutes.type("www/assets/app-1.JS"));
        assertEquals("application/octet-stream", AssetRoutes.type("www/assets.d/noext"));
    }
}
