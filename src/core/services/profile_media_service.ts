import { ApiConfig } from '../constants/api_endpoints';
import { ApiClient, serverFailureText, validateStatusBelow500 } from '../http_client/api_client';
import { AppException } from '../utils/app_exception';

export const PROFILE_MEDIA_SEND_TIMEOUT_MS = 300_000;

const VOICE_PROMPT_PATH = '/api/v1/profile/voice-prompt';
const VIDEO_INTRO_PATH = '/api/v1/profile/video-intro';

/** Uploads of the own profile's voice prompt and video introduction; the server reports them in the profile. */
export class ProfileMediaService {
  /** Uploads the video as "intro_<ms>.mp4", whatever the picked file was called. */
  static uploadVideoIntro(file: Blob): Promise<void> {
    return ProfileMediaService._upload(`intro_${Date.now()}.mp4`, VIDEO_INTRO_PATH, file);
  }

  /** Uploads the audio file under its own name, or "voice_<ms>.m4a" when it has none. */
  static uploadVoicePrompt(file: Blob, name: string | null): Promise<void> {
    return ProfileMediaService._upload(`voice_${Date.now()}.m4a`, VOICE_PROMPT_PATH, file, name);
  }

  private static async _upload(
    fallbackName: string,
    path: string,
    file: Blob,
    fileName?: string | null,
  ): Promise<void> {
    const form = new FormData();
    // The part carries the file's own type; the application sets none.
    form.append('file', file, fileName ?? fallbackName);
    const { status, data } = await ApiClient.dio.post<unknown>(ApiConfig.buildFullUrl(path), form, {
      validateStatus: validateStatusBelow500,
      timeout: PROFILE_MEDIA_SEND_TIMEOUT_MS,
    });
    if (status >= 200 && status <= 299) return;
    if (status === 401) throw new AppException('AUTH_REQUIRED');
    const message = ProfileMediaService._extractMessage(data, status);
    if (status === 403 && message === 'premium_required') throw new AppException('premium_required');
    if (status === 413) throw new AppException('file_too_large');
    throw new AppException(message);
  }

  static _extractMessage(body: unknown, status: number): string {
    return serverFailureText(body) ?? `Upload failed with status ${status}`;
  }
}
