/*
 * Drives the upload model and its label mapping through hand-made dependencies, so no picker,
 * device or network is involved. The pickers answer at once while the uploads hang on completers;
 * a test can therefore stop the model in mid-upload, read its busy flags, then settle the
 * completer and await the method. Messages collect in one array as "label tone", in the order
 * shown. The model starts reading the profile record in its constructor, so tests about the record
 * let that read finish before they check or act.
 */
import { describe, expect, it, vi } from 'vitest';
import { mapMediaError, ProfileMediaScreenModel, type ProfileMediaDeps } from './profile_media_screen_model';
import { AppException } from '../../core/utils/app_exception';
import { Completer } from '../../core/utils/completer';
import type { PickedMedia } from '../../platform/camera';
import type { PickedFile } from '../../platform/file_picker';
import { UserProfileResponse } from '../../models/user_profile_response';

const audio: PickedFile = { file: new Blob(['a']), name: 'hi.wav' };
/**
 * A null length counts as 0 seconds in the model, so it passes the limit.
 */
const videoOf = (durationSeconds: number | null): PickedMedia => ({
  file: new Blob(['v']),
  name: 'v.mp4',
  durationSeconds,
});

/**
 * A pick left out means the default file, while an explicit null means the user cancelled. That is
 * why the mocks compare with undefined: a ?? would turn a cancel into a pick.
 */
function setUp(
  picks: { audio?: PickedFile | null; video?: PickedMedia | null } = {},
  profile: Promise<UserProfileResponse | null> = Promise.resolve(null),
) {
  // A completer may also be settled before the upload starts; the model then runs through to its
  // end in one await.
  const voiceUpload = new Completer<void>();
  const videoUpload = new Completer<void>();
  const shown: string[] = [];
  // satisfies checks the shape but keeps the mock types, so a test can still read calls or
  // override a single answer.
  const deps = {
    service: {
      uploadVoicePrompt: vi.fn((_file: Blob, _name: string | null) => voiceUpload.promise),
      uploadVideoIntro: vi.fn((_file: Blob) => videoUpload.promise),
    },
    filePicker: { pickAudio: vi.fn(() => Promise.resolve(picks.audio === undefined ? audio : picks.audio)) },
    camera: { pick: vi.fn(() => Promise.resolve(picks.video === undefined ? videoOf(12) : picks.video)) },
    show: (key: string, tone: string) => shown.push(`${key} ${tone}`),
    ownProfile: vi.fn(() => profile),
    refreshOwnProfile: vi.fn(() => Promise.resolve(true)),
  } satisfies ProfileMediaDeps;
  return { model: new ProfileMediaScreenModel(deps), deps, shown, voiceUpload, videoUpload };
}

/**
 * A timer fires only after the waiting promise callbacks have run, so one flush carries the model
 * past an answered picker to the pending upload, or through the profile read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('mapMediaError', () => {
  // The first row holds two known words and passes only while premium is tested before size. The
  // last two hold none and fall through to the general label.
  it.each<[string, unknown, string]>([
    [
      'premium, before a size word in the same text',
      new AppException('premium_required file_too_large'),
      'video_premium_required',
    ],
    ['a size refusal', new AppException('file_too_large'), 'media_file_too_large'],
    ['a refused session', new AppException('AUTH_REQUIRED'), 'action_failed'],
    ['a server text', new AppException('Upload failed with status 400'), 'media_upload_failed'],
    ['a failure of the client', new Error('Request failed with status code 500'), 'media_upload_failed'],
  ])('%s', (_case, error, label) => {
    expect(mapMediaError(error)).toBe(label);
  });
});

describe('ProfileMediaScreenModel', () => {
  it('uploads the picked voice file under its name while the video tile stays usable', async () => {
    const { model, deps, shown, voiceUpload, videoUpload } = setUp();
    const voice = model.uploadVoice();
    await flush();
    // The flag rises only once a file is picked, hence the flush before this check.
    expect([model.voiceUploading, model.videoUploading]).toEqual([true, false]);
    expect(deps.service.uploadVoicePrompt).toHaveBeenCalledWith(audio.file, 'hi.wav');

    // A second tap on the busy tile is ignored; the other tile starts its own upload.
    await model.uploadVoice();
    const video = model.uploadVideo();
    await flush();
    // The busy flag is tested before the picker opens, so the second tap did not even ask for a
    // file.
    expect(deps.filePicker.pickAudio).toHaveBeenCalledTimes(1);
    expect([model.voiceUploading, model.videoUploading]).toEqual([true, true]);

    voiceUpload.complete();
    await voice;
    expect([model.voiceUploading, model.videoUploading]).toEqual([false, true]);
    videoUpload.completeError(new AppException('premium_required'));
    await video;
    expect(model.videoUploading).toBe(false);
    expect(shown).toEqual(['voice_upload_success success', 'video_premium_required failure']);
  });

  it.each(['audio', 'video'] as const)('a cancelled %s pick changes nothing', async (kind) => {
    const { model, deps, shown } = setUp({ [kind]: null });
    const listener = vi.fn();
    model.addListener(listener);
    await (kind === 'audio' ? model.uploadVoice() : model.uploadVideo());
    // This relies on the default null record: the constructor's read then returns without
    // notifying, so a call here could only come from the upload.
    expect(listener).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    expect(deps.service.uploadVoicePrompt).not.toHaveBeenCalled();
    expect(deps.service.uploadVideoIntro).not.toHaveBeenCalled();
  });

  // The limit is strict and nothing is rounded: 30 > 30 is false and uploads, 30.5 > 30 is true
  // and is refused before the busy flag rises.
  it.each<[string, number | null, boolean]>([
    ['31 s', 31, false],
    ['30.5 s', 30.5, false],
    ['exactly 30 s', 30, true],
    ['a length the device could not tell', null, true],
  ])('a gallery video of %s is uploaded: %s', async (_case, seconds, uploaded) => {
    const { model, deps, shown, videoUpload } = setUp({ video: videoOf(seconds) });
    videoUpload.complete();
    await model.uploadVideo();
    expect(deps.camera.pick).toHaveBeenCalledWith({ kind: 'video', source: 'gallery' });
    expect(deps.service.uploadVideoIntro).toHaveBeenCalledTimes(uploaded ? 1 : 0);
    expect(shown).toEqual([uploaded ? 'video_upload_success success' : 'video_too_long failure']);
    expect(model.videoUploading).toBe(false);
  });

  it('a video pick that fails (the camera layer did not load) is said like a failed upload', async () => {
    const { model, deps, shown } = setUp();
    // The text holds none of the known words, so it maps to the general label.
    deps.camera.pick.mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'));
    await model.uploadVideo();
    expect(shown).toEqual(['media_upload_failed failure']);
    expect(deps.service.uploadVideoIntro).not.toHaveBeenCalled();
    expect(model.videoUploading).toBe(false);
  });

  it('a screen closed during an upload lets it end without a message', async () => {
    const { model, shown, voiceUpload } = setUp();
    const voice = model.uploadVoice();
    await flush();
    model.dispose();
    voiceUpload.completeError(new AppException('file_too_large'));
    await voice;
    expect(shown).toEqual([]);
    // After disposal the model returns before it resets the flag, so true here shows that nothing
    // was touched.
    expect(model.voiceUploading).toBe(true);
  });
});

describe('what the profile record says, before any pick', () => {
  // Without a record isPremium stays null, and the getter compares with false, so an unread
  // profile is not called premium only.
  it.each<[string, UserProfileResponse | null, { premiumOnly: boolean; voice: boolean; video: boolean }]>([
    [
      'no premium, nothing uploaded',
      new UserProfileResponse({ isPremium: false }),
      { premiumOnly: true, voice: false, video: false },
    ],
    [
      'premium with both media',
      new UserProfileResponse({
        isPremium: true,
        voicePromptUrl: '/api/v1/profile/voice-prompt/1',
        videoIntroId: 'v1',
      }),
      { premiumOnly: false, voice: true, video: true },
    ],
    ['no record to read', null, { premiumOnly: false, voice: false, video: false }],
  ])('%s', async (_case, profile, expected) => {
    const { model } = setUp({}, Promise.resolve(profile));
    await flush();
    expect({
      premiumOnly: model.videoNeedsPremium,
      voice: model.hasVoicePrompt,
      video: model.hasVideoIntro,
    }).toEqual(expected);
  });

  it('a voice upload that goes through says the profile has one and fetches the record anew', async () => {
    const { model, deps, voiceUpload } = setUp(
      {},
      Promise.resolve(new UserProfileResponse({ isPremium: false })),
    );
    await flush();
    voiceUpload.complete();
    await model.uploadVoice();
    // The record named no voice prompt, so this can only come from the upload.
    expect(model.hasVoicePrompt).toBe(true);
    expect(deps.refreshOwnProfile).toHaveBeenCalledTimes(1);
  });

  it('a refused voice upload says nothing is there and leaves the record alone', async () => {
    const { model, deps, voiceUpload } = setUp();
    voiceUpload.completeError(new AppException('file_too_large'));
    await model.uploadVoice();
    expect(model.hasVoicePrompt).toBe(false);
    expect(deps.refreshOwnProfile).not.toHaveBeenCalled();
  });

  it('a premium refusal marks the video as premium only, whatever an older record said', async () => {
    const { model, videoUpload } = setUp({}, Promise.resolve(new UserProfileResponse({ isPremium: true })));
    // The record has to be in first, so that the refusal is what changes a known true to false.
    await flush();
    expect(model.videoNeedsPremium).toBe(false);
    videoUpload.completeError(new AppException('premium_required'));
    await model.uploadVideo();
    expect(model.videoNeedsPremium).toBe(true);
  });
});
