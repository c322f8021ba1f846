package network.orvia.app;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyPairGenerator;
import java.security.KeyStore;
import java.security.MessageDigest;
import java.security.PrivateKey;
import java.security.PublicKey;
import java.security.SecureRandom;
import java.util.Arrays;
import javax.crypto.Cipher;
import javax.crypto.Mac;
import javax.crypto.spec.IvParameterSpec;
import javax.crypto.spec.SecretKeySpec;

/**
 * Secrets in a preferences file of the app, encrypted. Each value is encrypted with AES in CBC
 * mode under a random 256-bit key and authenticated with HMAC-SHA256 under a second one (over
 * the IV, the ciphertext and the entry's name, so a value moved to another name or altered does
 * not read). Both keys are kept wrapped by an RSA key pair that the Android Keystore holds and
 * never lets out, so the file alone reveals nothing.
 */
final class SecureStore {
    static final String KEY_CIPHER = "RSA/ECB/PKCS1Padding";
    static final String STORAGE_CIPHER = "AES/CBC/PKCS7Padding";
    /** The preferences file when the caller names none. */
    static final String DEFAULT_FILE = "SecureStorage";

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String WRAPPED_KEYS = "wrappedKeys";
    private static final int IV_BYTES = 16;
    private static final int MAC_BYTES = 32;
    private static final int KEY_BYTES = 32;

    /** Thrown when a stored value does not decrypt; the caller decides what becomes of it. */
    static final class UnreadableEntry extends Exception {
        private static final long serialVersionUID = 1L;

        UnreadableEntry(Throwable cause) {
            super("The stored value does not decrypt", cause);
        }
    }

    private final SharedPreferences entries;
    private final SharedPreferences keys;
    private final String keyAlias;
    private final SecureRandom random = new SecureRandom();
    private byte[] storageKey;
    private byte[] macKey;

    SecureStore(Context context, String name) {
        this.entries = context.getSharedPreferences(name, Context.MODE_PRIVATE);
        this.keys = context.getSharedPreferences(name + ".keys", Context.MODE_PRIVATE);
        this.keyAlias = context.getPackageName() + "." + name;
    }

    synchronized String read(String name) throws GeneralSecurityException, UnreadableEntry {
        String stored = entries.getString(name, null);
        if (stored == null) return null;
        try {
            // Without its keys (the Keystore was reset, the app's data restored elsewhere) no
            // value reads; nothing is made anew for a read.
            if (!loadKeys(false)) throw new GeneralSecurityException("The store's keys are gone");
            byte[] sealed = Base64.decode(stored, Base64.NO_WRAP);
            if (sealed.length < IV_BYTES + MAC_BYTES) throw new GeneralSecurityException("Too short");
            byte[] iv = Arrays.copyOfRange(sealed, 0, IV_BYTES);
            byte[] ciphertext = Arrays.copyOfRange(sealed, IV_BYTES, sealed.length - MAC_BYTES);
            byte[] mac = Arrays.copyOfRange(sealed, sealed.length - MAC_BYTES, sealed.length);
            if (!MessageDigest.isEqual(mac, mac(name, iv, ciphertext))) {
                throw new GeneralSecurityException("The stored value was altered");
            }
            Cipher cipher = Cipher.getInstance(STORAGE_CIPHER);
            cipher.init(Cipher.DECRYPT_MODE, new SecretKeySpec(storageKey, "AES"), new IvParameterSpec(iv));
            return new String(cipher.doFinal(ciphertext), StandardCharsets.UTF_8);
        } catch (GeneralSecurityException | IllegalArgumentException e) {
            throw new UnreadableEntry(e);
        }
    }

    synchronized void write(String name, String value) throws GeneralSecurityException {
        loadKeys(true);
        byte[] iv = new byte[IV_BYTES];
        random.nextBytes(iv);
        Cipher cipher = Cipher.getInstance(STORAGE_CIPHER);
        cipher.init(Cipher.ENCRYPT_MODE, new SecretKeySpec(storageKey, "AES"), new IvParameterSpec(iv));
        byte[] ciphertext = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        byte[] sealed = ByteBuffer.allocate(IV_BYTES + ciphertext.length + MAC_BYTES)
            .put(iv)
            .put(ciphertext)
            .put(mac(name, iv, ciphertext))
            .array();
        if (!entries.edit().putString(name, Base64.encodeToString(sealed, Base64.NO_WRAP)).commit()) {
            throw new GeneralSecurityException("The preferences file could not be written");
        }
    }

    synchronized void delete(String name) {
        entries.edit().remove(name).commit();
    }

    /** Forgets every entry and the keys, as after a value that does not decrypt. */
    synchronized void wipe() {
        entries.edit().clear().commit();
        keys.edit().clear().commit();
        storageKey = null;
        macKey = null;
    }

    private byte[] mac(String name, byte[] iv, byte[] ciphertext) throws GeneralSecurityException {
        Mac hmac = Mac.getInstance("HmacSHA256");
        hmac.init(new SecretKeySpec(macKey, "HmacSHA256"));
        hmac.update(iv);
        hmac.update(ciphertext);
        hmac.update(name.getBytes(StandardCharsets.UTF_8));
        return hmac.doFinal();
    }

    /**
     * The two keys, unwrapped from the keys file, or (when `create`) made and wrapped if there
     * are none; false when there are none and none were made.
     */
    private boolean loadKeys(boolean create) throws GeneralSecurityException {
        if (storageKey != null) return true;
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        try {
            keyStore.load(null);
        } catch (java.io.IOException e) {
            throw new GeneralSecurityException("The Android Keystore could not be opened", e);
        }
        String wrapped = keys.getString(WRAPPED_KEYS, null);
        byte[] both;
        if (wrapped != null && keyStore.containsAlias(keyAlias)) {
            Cipher cipher = Cipher.getInstance(KEY_CIPHER);
            cipher.init(Cipher.DECRYPT_MODE, (PrivateKey) keyStore.getKey(keyAlias, null));
            both = cipher.doFinal(Base64.decode(wrapped, Base64.NO_WRAP));
        } else if (create) {
            if (!keyStore.containsAlias(keyAlias)) generateKeyPair();
            both = new byte[2 * KEY_BYTES];
            random.nextBytes(both);
            PublicKey publicKey = keyStore.getCertificate(keyAlias).getPublicKey();
            Cipher cipher = Cipher.getInstance(KEY_CIPHER);
            cipher.init(Cipher.ENCRYPT_MODE, publicKey);
            String wrappedNow = Base64.encodeToString(cipher.doFinal(both), Base64.NO_WRAP);
            if (!keys.edit().putString(WRAPPED_KEYS, wrappedNow).commit()) {
                throw new GeneralSecurityException("The keys file could not be written");
            }
        } else {
            return false;
        }
        storageKey = Arrays.copyOfRange(both, 0, KEY_BYTES);
        macKey = Arrays.copyOfRange(both, KEY_BYTES, 2 * KEY_BYTES);
        return true;
    }

    private void generateKeyPair() throws GeneralSecurityException {
        KeyPairGenerator generator = KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_RSA, KEYSTORE);
        generator.initialize(
            new KeyGenParameterSpec.Builder(keyAlias, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setKeySize(2048)
                .setBlockModes(KeyProperties.BLOCK_MODE_ECB)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_RSA_PKCS1)
                .build()
        );
        generator.generateKeyPair();
    }
}
