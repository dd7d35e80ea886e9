/*
 * Reads the user's verification state and uploads a selfie for it. Both calls let statuses below
 * 500 through, check them themselves, and hand accepted bodies to `parseVerificationStatus`, which
 * maps several server words onto a few states. Refusals become an AppException: a fixed code for
 * 401, otherwise the server's text or a general one.
 */
import { ApiConfig } from '../constants/api_endpoints';
import { ApiClient, serverFailureText, validateStatusBelow500 } from '../http_client/api_client';
import { AppException } from '../utils/app_exception';
import { isJsonMap } from '../utils/json';
import { textForm } from '../../models/record_fields';

/** The state of the user's verification; `unknown` when the answer named none or nothing was read yet. */
export type VerificationStatus = 'none' | 'pending' | 'approved' | 'rejected' | 'unknown';

/**
 * Two minutes, set on the upload request alone.
 */
export const SELFIE_SEND_TIMEOUT_MS = 120_000;

const STATUS_PATH = '/api/v1/verification/status';
const SELFIE_PATH = '/api/v1/verification/selfie';

/**
 * Keys must be lower case, because the word is lower-cased before the lookup. A word missing here
 * reads as "unknown" and does not fail.
 */
const STATUS_WORDS: ReadonlyMap<string, VerificationStatus> = new Map([
  ['pending', 'pending'],
  ['approved', 'approved'],
  ['verified', 'approved'],
  ['rejected', 'rejected'],
  ['declined', 'rejected'],
  ['none', 'none'],
  ['not_started', 'none'],
  ['unverified', 'none'],
]);

/** "status", else "verification_status", else "state" of an object, or the value itself; lower-cased, not trimmed. */
export function parseVerificationStatus(value: unknown): VerificationStatus {
  let word = value;
  // Only null or absent moves on to the next key: a "status" of "maybe" beside a "state" of
  // "approved" gives "unknown".
  if (isJsonMap(value)) word = value.status ?? value.verification_status ?? value.state;
  if (word === undefined || word === null) return 'unknown';
  return STATUS_WORDS.get(textForm(word).toLowerCase()) ?? 'unknown';
}

const MIME_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
]);

function contentTypeOf(name: string): string {
  // The part after the last dot, so "a.b.PNG" gives "png"; a name without a dot falls to the
  // general binary type.
  const extension = name.includes('.') ? (name.split('.').pop() ?? '').toLowerCase() : '';
  return MIME_BY_EXTENSION.get(extension) ?? 'application/octet-stream';
}

/** The verification state and the selfie upload. */
export class VerificationService {
  static async getStatus(): Promise<VerificationStatus> {
    const { status, data } = await ApiClient.dio.get<unknown>(ApiConfig.buildFullUrl(STATUS_PATH), {
      validateStatus: validateStatusBelow500,
    });
    if (status === 200)
      return parseVerificationStatus(isJsonMap(data) && isJsonMap(data.data) ? data.data : data);
    if (status === 401) throw new AppException('AUTH_REQUIRED');
    throw new AppException(VerificationService._extractMessage(data, status));
  }

  /** Uploads the picture as "selfie_<ms>.jpg"; the state the server answers, else pending. */
  static async submitSelfie(file: Blob): Promise<VerificationStatus> {
    const name = `selfie_${Date.now()}.jpg`;
    const form = new FormData();
    // Wrapping the picture sets the type of the part. It follows from the name, which ends in
    // ".jpg", so it is image/jpeg whatever `file` declares.
    form.append('selfie', new Blob([file], { type: contentTypeOf(name) }), name);
    const { status, data } = await ApiClient.dio.post<unknown>(ApiConfig.buildFullUrl(SELFIE_PATH), form, {
      validateStatus: validateStatusBelow500,
      timeout: SELFIE_SEND_TIMEOUT_MS,
    });
    if (status >= 200 && status <= 299) {
      // Only "status" decides whether the answer is parsed; a body with just a "state" gives
      // "pending". A "status" that is present but not a known word still gives "unknown".
      return isJsonMap(data) && data.status !== undefined && data.status !== null
        ? parseVerificationStatus(data)
        : 'pending';
    }
    if (status === 401) throw new AppException('AUTH_REQUIRED');
    throw new AppException(VerificationService._extractMessage(data, status));
  }

  static _extractMessage(body: unknown, status: number): string {
    return serverFailureText(body) ?? `Verification request failed with status ${status}`;
  }
}
