import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import { z } from 'zod';
import { type Config, invalidSettings } from '../config';
import type { FcmSenderOptions, FcmServiceAccount } from './fcm-sender';

const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** The fields of a Firebase service account's key file (JSON, as the console downloads it). */
const keyFileSchema = z.object({
  project_id: z.string().min(1),
  client_email: z.string().min(1),
  private_key: z.string().min(1),
  token_uri: z.string().optional(),
});

/**
 * The FCM sender's options from the settings, with the service account read from its key file.
 * A file that cannot serve stops the start, as any other invalid setting does.
 */
export function fcmSenderOptions(
  settings: NonNullable<Config['fcm']>,
): Omit<FcmSenderOptions, 'now'> {
  let file: ServiceAccountFile;
  try {
    file = readServiceAccountFile(settings.serviceAccountFile);
  } catch (err) {
    throw invalidSettings([
      { setting: 'FCM_SERVICE_ACCOUNT_FILE', problem: (err as Error).message },
    ]);
  }
  return {
    account: file.account,
    tokenUrl: settings.tokenUrl ?? file.tokenUri ?? GOOGLE_TOKEN_URL,
    apiUrl: settings.apiUrl,
  };
}

interface ServiceAccountFile {
  account: FcmServiceAccount;
  /** The token endpoint the file names, if any. */
  tokenUri: string | undefined;
}

/** Reads a service account's key file; the error says what is wrong without quoting the key. */
function readServiceAccountFile(file: string): ServiceAccountFile {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    throw new Error(`cannot be read (${typeof code === 'string' ? code : 'unreadable'}).`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('is not JSON: give the key file of a Firebase service account.');
  }
  const parsed = keyFileSchema.safeParse(json);
  if (!parsed.success) {
    const missing = parsed.error.issues.map((issue) => issue.path.join('.')).join(', ');
    throw new Error(`is not a service account key file (missing or wrong: ${missing}).`);
  }
  let privateKey: FcmServiceAccount['privateKey'];
  try {
    privateKey = createPrivateKey(parsed.data.private_key);
  } catch {
    throw new Error('holds a private_key that is not a PEM private key.');
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new Error('holds a private_key that is not an RSA key.');
  }
  return {
    account: {
      projectId: parsed.data.project_id,
      clientEmail: parsed.data.client_email,
      privateKey,
    },
    tokenUri: parsed.data.token_uri,
  };
}
