package com.dravik.quorvix.host;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import android.webkit.WebResourceResponse;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Collections;
import java.util.HashMap;
import java.util.Map;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

/**
 * The app's build served from the APK's assets (here the test package's: a page and the app's real coin
 * sound), through the WebView's request hook.
 *
 * Only a device shows: the WebView's media element seeking with these ranges, and the page's secure
 * context on this origin.
 */
@RunWith(RobolectricTestRunner.class)
public class AssetServerTest {
    private static byte[] bytes(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buf = new byte[8192];
        int n;
        while ((n = in.read(buf)) > 0) out.write(buf, 0, n);
        in.close();
        return out.toByteArray();
    }

    private static WebResourceResponse get(String url, String range) {
        Map<String, String> headers = new HashMap<String, String>();
        if (range != null) headers.put("Range", range);
        return new AssetServer(RuntimeEnvironment.getApplication().getAssets()).answer(KioskActivityTest.request(url, false, headers));
    }

    @Test
    public void assetsGoOutWithTheirLengthAndAnyRangeAskedOfThem() throws Exception {
        byte[] sound = bytes(RuntimeEnvironment.getApplication().getAssets().open("www/insert_coin.mp3"));
        int n = sound.length;
        String url = "https://app.quorvix.invalid/insert_coin.mp3";

        WebResourceResponse whole = get(url, null);
        assertEquals(200, whole.getStatusCode());
        assertEquals("audio/mpeg", whole.getMimeType());
        assertEquals(String.valueOf(n), whole.getResponseHeaders().get("Content-Length"));
        assertEquals("bytes", whole.getResponseHeaders().get("Accept-Ranges"));
        assertArrayEquals(sound, bytes(whole.getData()));

        Object[][] ranges = {
            {"bytes=0-", 0, n - 1},
            {"bytes=100-1099", 100, 1099},
            {"bytes=-500", n - 500, n - 1},
            {"bytes=" + (n - 10) + "-" + (n + 1000), n - 10, n - 1},
        };
        for (Object[] r : ranges) {
            WebResourceResponse part = get(url, (String) r[0]);
            int first = ((Integer) r[1]).intValue();
            int last = ((Integer) r[2]).intValue();
            assertEquals((String) r[0], 206, part.getStatusCode());
            assertEquals((String) r[0], "bytes " + first + "-" + last + "/" + n, part.getResponseHeaders().get("Content-Range"));
            assertEquals((String) r[0], String.valueOf(last - first + 1), part.getResponseHeaders().get("Content-Length"));
            byte[] want = new byte[last - first + 1];
            System.arraycopy(sound, first, want, 0, want.length);
            assertArrayEquals((String) r[0], want, bytes(part.getData()));
        }

        WebResourceResponse past = get(url, "bytes=" + n + "-");
        assertEquals(416, past.getStatusCode());
        assertEquals("bytes */" + n, past.getResponseHeaders().get("Content-Range"));

        WebResourceResponse page = get("https://app.quorvix.invalid/", "bytes=0-");
        assertEquals("text/html", page.getMimeType());
        assertEquals("utf-8", page.getEncoding());
        assertEquals(206, page.getStatusCode());
        assertEquals("no-cache", page.getResponseHeaders().get("Cache-Control"));
    }

    @Test
    public void onlyOurOriginIsAnsweredAndNothingOutsideTheBuild() {
        Object[][] cases = {
            {"https://app.quorvix.invalid/missing.js", 404},
            {"https://app.quorvix.invalid/../AndroidManifest.xml", 404},
            {"https://app.quorvix.invalid/%2e%2e/AndroidManifest.xml", 404},
            {"https://app.quorvix.invalid/app.html", 200},
        };
        for (Object[] c : cases) assertEquals((String) c[0], ((Integer) c[1]).intValue(), get((String) c[0], null).getStatusCode());
        // Anything else goes to the network as the page asked (the coin board, the cloud).
        assertNull(new AssetServer(RuntimeEnvironment.getApplication().getAssets())
                .answer(KioskActivityTest.request("http://192.0.2.1/status", false, Collections.<String, String>emptyMap())));
    }
}
