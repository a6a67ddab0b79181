package com.dravik.quorvix.host;

import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import com.dravik.quorvix.core.Ports;
import com.dravik.quorvix.core.Setting;
import com.dravik.quorvix.core.SettingsCodec;
import java.security.KeyStore;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.TreeMap;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/** The device's own stores: settings and ciphertexts in SharedPreferences, the AES key in the Keystore. */
final class Stores {
    private Stores() {}

    /** Each setting as one text (SettingsCodec); every change is a commit(): it answers once the file is on disk. */
    static final class Settings implements Ports.SettingsStore {
        private final SharedPreferences prefs;

        Settings(SharedPreferences prefs) {
            this.prefs = prefs;
        }

        @Override
        public Map<String, Setting> all() {
            Map<String, Setting> out = new LinkedHashMap<>();
            new TreeMap<String, Object>(prefs.getAll()).forEach((key, stored) -> {
                Setting decoded = SettingsCodec.decode(stored);
                if (decoded != null) out.put(key, decoded);
            });
            return out;
        }

        @Override
        public boolean put(String key, Setting setting) {
            return prefs.edit().putString(key, SettingsCodec.encode(setting)).commit();
        }

        public boolean remove(String key) {
            return prefs.edit().remove(key).commit();
        }
    }

    static final class Texts implements Ports.TextStore {
        private final SharedPreferences prefs;

        Texts(SharedPreferences prefs) {
            this.prefs = prefs;
        }

        public String get(String key) {
            return prefs.getString(key, null);
        }

        public boolean put(String key, String value) {
            return prefs.edit().putString(key, value).commit();
        }

        public boolean remove(String key) {
            return prefs.edit().remove(key).commit();
        }

        public boolean contains(String key) {
            return prefs.contains(key);
        }
    }

    /** An AES-256 key made inside the Android Keystore for GCM; its bytes never reach the app. */
    static final class KeystoreKey implements Ports.SecretKeySource {
        private static final String STORE = "AndroidKeyStore";
        private static final String ALIAS = "quorvix_secure_storage";
        private SecretKey key;

        public synchronized SecretKey key() throws Exception {
            if (key != null) return key;
            KeyStore store = KeyStore.getInstance(STORE);
            store.load(null);
            if (store.containsAlias(ALIAS)) {
                key = ((KeyStore.SecretKeyEntry) store.getEntry(ALIAS, null)).getSecretKey();
                return key;
            }
            KeyGenerator g = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, STORE);
            g.init(new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                    .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                    .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                    .setKeySize(256)
                    .build());
            key = g.generateKey();
            return key;
        }
    }
}
