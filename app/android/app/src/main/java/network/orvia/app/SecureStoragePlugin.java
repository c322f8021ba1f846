package network.orvia.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Map;
import org.json.JSONObject;

/**
 * The app's secure store for the web side ('SecureStorage'): read, write and delete of string
 * values by name. Every call carries the store's settings; those this store cannot apply are
 * refused rather than quietly replaced.
 */
@CapacitorPlugin(name = "SecureStorage")
public class SecureStoragePlugin extends Plugin {

    /** One store per preferences file, by the file's name. */
    private final Map<String, SecureStore> stores = new HashMap<>();

    private static final class Settings {
        final String file;
        final String prefix;
        final boolean wipeOnFailedRead;

        Settings(String file, String prefix, boolean wipeOnFailedRead) {
            this.file = file;
            this.prefix = prefix;
            this.wipeOnFailedRead = wipeOnFailedRead;
        }
    }

    @PluginMethod
    public void read(PluginCall call) {
        Settings settings = settings(call);
        String key = key(call);
        if (settings == null || key == null) return;
        SecureStore store = store(settings);
        JSObject result = new JSObject();
        try {
            result.put("value", store.read(settings.prefix + key));
        } catch (SecureStore.UnreadableEntry e) {
            if (settings.wipeOnFailedRead) store.wipe();
            result.put("value", JSONObject.NULL);
        } catch (Exception e) {
            call.reject("The secure store could not be read: " + e.getMessage());
            return;
        }
        call.resolve(result);
    }

    @PluginMethod
    public void write(PluginCall call) {
        Settings settings = settings(call);
        String key = key(call);
        String value = call.getString("value");
        if (settings == null || key == null) return;
        if (value == null) {
            call.reject("A value to store is needed.");
            return;
        }
        try {
            store(settings).write(settings.prefix + key, value);
            call.resolve();
        } catch (Exception e) {
            call.reject("The secure store could not be written: " + e.getMessage());
        }
    }

    @PluginMethod
    public void delete(PluginCall call) {
        Settings settings = settings(call);
        String key = key(call);
        if (settings == null || key == null) return;
        store(settings).delete(settings.prefix + key);
        call.resolve();
    }

    private synchronized SecureStore store(Settings settings) {
        SecureStore store = stores.get(settings.file);
        if (store == null) {
            store = new SecureStore(getContext(), settings.file);
            stores.put(settings.file, store);
        }
        return store;
    }

    private static String key(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("A key is needed.");
            return null;
        }
        return key;
    }

    /** The call's settings, or null (the call refused) when they ask for what is not here. */
    private static Settings settings(PluginCall call) {
        JSObject android = call.getObject("android", new JSObject());
        String keyCipher = android.optString("keyCipher", SecureStore.KEY_CIPHER);
        String storageCipher = android.optString("storageCipher", SecureStore.STORAGE_CIPHER);
        if (!SecureStore.KEY_CIPHER.equals(keyCipher) || !SecureStore.STORAGE_CIPHER.equals(storageCipher)) {
            call.reject("The secure store wraps its keys with " + SecureStore.KEY_CIPHER + " and encrypts with "
                + SecureStore.STORAGE_CIPHER + " only.");
            return null;
        }
        String file = android.isNull("preferencesFile") ? "" : android.optString("preferencesFile", "");
        if (file.isEmpty()) file = SecureStore.DEFAULT_FILE;
        return new Settings(file, android.optString("keyPrefix", ""), android.optBoolean("wipeOnFailedRead", false));
    }
}
